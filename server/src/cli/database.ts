import type { Db } from '../db/index.js';
import { settingsFromEnv } from '../settings.js';
import { openServiceDb } from '../startup.js';
import { exitOnStartupError } from '../startupError.js';

/**
 * Runs `work` on the service's own database (DATABASE_URL), brought up to
 * date first, and closes it after. Settings and a database that are wrong end
 * the command as they end the service's start: one line, exit code 2.
 */
export async function withServiceDb<T>(work: (db: Db) => Promise<T>): Promise<T> {
  let db: Db;
  try {
    const settings = settingsFromEnv();
    db = await openServiceDb(settings.databaseUrl, settings.databaseConnectSeconds);
  } catch (error) {
    exitOnStartupError(error);
  }
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}
