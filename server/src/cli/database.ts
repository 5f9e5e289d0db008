import { migrate, openDb, type Db } from '../db/index.js';
import { settingsFromEnv } from '../settings.js';

/** Runs `work` on the service's own database (DATABASE_URL), brought up to date first, and closes it after. */
export async function withServiceDb<T>(work: (db: Db) => Promise<T>): Promise<T> {
  const db = openDb(settingsFromEnv().databaseUrl);
  try {
    await migrate(db);
    return await work(db);
  } finally {
    await db.destroy();
  }
}
