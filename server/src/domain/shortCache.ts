import { changesOf, type Db } from '../db/index.js';

/** How long a kept answer may be given, so that what other processes write shows within a second. */
export const KEEP_MS = 500;

/**
 * Answers kept for a moment, by key: one is given again while it is younger
 * than KEEP_MS and nothing this process wrote has touched the tables it was
 * read from since its read began, so a process always sees its own writes.
 * Requests that miss at the same time share one read.
 */
export function shortCache<T>(db: Db, tables: readonly string[], limit = 1000) {
  const changes = changesOf(db);
  const kept = new Map<string, { version: number; at: number; value: Promise<T> }>();
  return (key: string, read: () => Promise<T>): Promise<T> => {
    const version = changes.version(tables);
    const at = performance.now();
    const hit = kept.get(key);
    if (hit && hit.version === version && at - hit.at < KEEP_MS) return hit.value;
    if (kept.size >= limit) kept.clear();
    const entry = { version, at, value: read() };
    kept.set(key, entry);
    entry.value.catch(() => kept.get(key) === entry && kept.delete(key));
    return entry.value;
  };
}
