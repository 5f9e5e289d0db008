import type { Db } from '../db/index.js';
import { LOCK_SECONDS } from './signInLock.js';

/** How long a code's row is kept: the daily limit of sends counts the last day's. */
const CODE_ROWS_SECONDS = 24 * 3600;

/** Removes sessions past their expiry, codes past counting, sign-in failures past their lock and rate counters past their window. */
export async function purgeExpired(db: Db, at: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', at).execute();
  await db.deleteFrom('sms_codes').where('addtime', '<=', at - CODE_ROWS_SECONDS).execute();
  await db.deleteFrom('login_failures').where('since', '<=', at - LOCK_SECONDS).execute();
  await db.deleteFrom('rate_counters').where('expires_at', '<=', at * 1000).execute();
}
