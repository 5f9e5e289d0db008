/**
 * An operator's decision on a verification awaiting review:
 *   npx tsx server/src/cli/review.ts <mobile> member|company approve|reject
 * Reads the database named by DATABASE_URL, like the service.
 */
import { review, type Review } from '../domain/verification.js';
import { withServiceDb } from './database.js';
import { settingsFromEnv } from '../settings.js';
import { openPhotoStore } from '../storage/photoStore.js';

const USAGE = 'usage: review.ts <mobile> member|company approve|reject';

const [mobile, kind, decision] = process.argv.slice(2);
if (!mobile || (kind !== 'member' && kind !== 'company') || (decision !== 'approve' && decision !== 'reject')) {
  console.error(USAGE);
  process.exit(2);
}

try {
  await withServiceDb(async (db) => {
    const member = await db.selectFrom('members').select(['id', 'nickname']).where('username', '=', mobile).executeTakeFirst();
    if (!member) throw new Error(`no member with the number ${mobile}`);
    const state = await review(db, await openPhotoStore(settingsFromEnv()), member.id, kind as Review, decision === 'approve');
    console.log(`${mobile} (${member.nickname}): ${kind} verification is now state ${state}; the member has been told`);
  });
} catch (e) {
  console.error((e as Error).message);
  process.exitCode = 1;
}
