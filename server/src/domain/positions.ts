import type { Db } from '../db/index.js';
import { now } from '../db/index.js';
import { inTransaction } from '../db/errors.js';
import { serializeOn } from '../db/dialect.js';

/** A carrier's phone reports every half hour; within this many seconds a new report replaces the last one instead of adding a row. */
const POSITION_EVERY_SECONDS = 60;

/**
 * Keeps a carrier's reported position: at most one row a minute, the latest
 * position always, however often a phone (or anything else) reports.
 */
export function savePosition(db: Db, memberId: number, position: { lng: number; lat: number }): Promise<void> {
  return inTransaction(db, async (tx) => {
    await serializeOn(tx, `points:${memberId}`);
    const t = now();
    const recent = await tx.selectFrom('member_points').select('id')
      .where('member_id', '=', memberId).where('addtime', '>', t - POSITION_EVERY_SECONDS)
      .orderBy('id', 'desc').executeTakeFirst();
    if (recent) await tx.updateTable('member_points').set({ ...position, addtime: t }).where('id', '=', recent.id).execute();
    else await tx.insertInto('member_points').values({ member_id: memberId, ...position, addtime: t }).execute();
  });
}

/** The latest reported position of a member; empty when none was reported. */
export async function latestPosition(db: Db, memberId: number) {
  const point = await db.selectFrom('member_points').select(['lat', 'lng'])
    .where('member_id', '=', memberId).orderBy('id', 'desc').executeTakeFirst();
  return { lat: point?.lat ?? '', lng: point?.lng ?? '' };
}
