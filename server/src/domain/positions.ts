import type { Db } from '../db/index.js';
import { now } from '../db/index.js';
import { inTransaction } from '../db/errors.js';
import { serializeOn } from '../db/dialect.js';
import { regionCentre } from './distance.js';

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

/** The latest reported position of a member, with when it was reported; empty when none was reported. */
export async function latestPosition(db: Db, memberId: number) {
  const point = await db.selectFrom('member_points').select(['lat', 'lng', 'addtime'])
    .where('member_id', '=', memberId).orderBy('id', 'desc').executeTakeFirst();
  return { lat: point?.lat ?? '', lng: point?.lng ?? '', time: point ? String(point.addtime) : '' };
}

const pointOf = (regionId: string) => {
  const centre = regionCentre(regionId);
  return centre ? { lat: centre[0], lng: centre[1] } : null;
};

/** Where an order's start and destination regions are taken to be, so that a map can show a position between them. */
export async function routeEnds(db: Db, orderId: number) {
  const goods = await db.selectFrom('orders as o').innerJoin('content_goods as g', 'g.id', 'o.goods_id')
    .select(['g.start_areaid', 'g.end_areaid']).where('o.id', '=', orderId).executeTakeFirstOrThrow();
  return { start: pointOf(goods.start_areaid), end: pointOf(goods.end_areaid) };
}
