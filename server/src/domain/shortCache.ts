import { changesOf, type Db } from '../db/index.js';

/**
 * Answers kept for `keepMs` (0: none), by key: one is given again while it is
 * younger than that and nothing this process wrote has touched the tables it
 * was read from since its read began, so a process always sees its own writes
 * and what other processes write shows after at most `keepMs`. Requests that
 * miss at the same time share one read.
 */
export function shortCache<T>(db: Db, tables: readonly string[], keepMs: number, limit = 1000) {
  if (keepMs <= 0) return (_key: string, read: () => Promise<T>): Promise<T> => read();
  const changes = changesOf(db);
  const kept = new Map<string, { version: number; at: number; value: Promise<T> }>();
  return (key: string, read: () => Promise<T>): Promise<T> => {
    const version = changes.version(tables);
    const at = performance.now();
    const hit = kept.get(key);
    if (hit && hit.version === version && at - hit.at < keepMs) return hit.value;
    if (kept.size >= limit) kept.clear();
    const entry = { version, at, value: read() };
    kept.set(key, entry);
    entry.value.catch(() => kept.get(key) === entry && kept.delete(key));
    return entry.value;
  };
}
