import { getRuntime } from './platform';

/** Calls a number: through the phone's dialler, or the browser's telephone link. */
export function dial(tel: unknown): void {
  const number = String(tel ?? '').trim();
  if (!number) return;
  const runtime = getRuntime();
  if (runtime) runtime.dial(number);
  else location.href = `tel:${number}`;
}
