import type { Kysely } from 'kysely';
import { Refusal } from '../domain/refusal.js';

/** Whether a statement failed on a unique index, on either engine. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Runs a write that a unique index guards; when the index refuses it (also
 * when another request took the value a moment earlier) the caller gets
 * `refusal` instead of a server error.
 */
export async function refuseDuplicate<T>(write: () => Promise<T>, refusal: string): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(refusal);
    throw error;
  }
}

/** Runs a transaction whose lost race on a unique index reaches the caller as `refusal`. */
export function inTransaction<D, T>(db: Kysely<D>, work: (tx: Kysely<D>) => Promise<T>, refusal = '操作冲突，请刷新后重试'): Promise<T> {
  return refuseDuplicate(() => db.transaction().execute(work), refusal);
}
