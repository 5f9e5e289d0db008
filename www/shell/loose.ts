/** Loose comparison of server values: 1 and "1" are the same, absent and null count as empty. */
export function same(a: unknown, b: unknown): boolean {
  return String(a ?? '') === String(b ?? '');
}

/** Truth of a server flag: absent, null, empty, 0 and "0" are false. */
export function truthy(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0' && v !== false;
}

/** A typed amount as a number; 0, empty text and anything that is not a number give empty. */
export function nonZeroNumber(v: unknown): number | '' {
  const n = typeof v === 'string' && !v.trim() ? 0 : Number(v);
  return Number.isFinite(n) && n !== 0 ? n : '';
}
