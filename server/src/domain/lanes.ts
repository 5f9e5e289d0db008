import type { Db } from '../db/index.js';
import { now } from '../db/index.js';
import { inTransaction } from '../db/errors.js';
import { serializeOn } from '../db/dialect.js';
import { Refusal } from './refusal.js';
import type { Member } from './sessions.js';
import { chosenRegion, cityOf, provinceOf, regionLabel, regionLevel } from './regions.js';

/** Lanes one member may follow. */
const MAX_LANES = 10;

/** What a member's lanes follow: a carrier hears of offers, a shipper of car sources (return trips). */
export type LaneKind = 'goods' | 'cars';
const laneKindOf = (member: Pick<Member, 'type'>): LaneKind => (member.type === 1 ? 'goods' : 'cars');

const ANY = '不限';

/** One end of a lane as the member names it: '' (any region) or a region code. */
const laneEnd = (id: string) => (id ? regionLabel(id) : ANY);

const laneLabel = (start: string, end: string) => `${laneEnd(start)}→${laneEnd(end)}`;

/** A member's lanes, oldest first. */
export function listLanes(db: Db, memberId: number) {
  return db.selectFrom('lanes').select(['id', 'start_areaid', 'end_areaid', 'label']).where('member_id', '=', memberId)
    .orderBy('id').execute();
}

/**
 * Adds a lane of a member. Adding for one member runs one at a time across
 * processes, so that the count checked is the count written against.
 */
export async function addLane(db: Db, member: Member, startId: string, endId: string): Promise<number> {
  const start = chosenRegion(startId, '出发地');
  const end = chosenRegion(endId, '目的地');
  if (!start && !end) throw new Refusal('出发地和目的地不能都不限');
  return inTransaction(db, async (tx) => {
    await serializeOn(tx, `lanes:${member.id}`);
    const { n } = await tx.selectFrom('lanes').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', member.id).executeTakeFirstOrThrow();
    if (Number(n) >= MAX_LANES) throw new Refusal(`最多添加${MAX_LANES}条常跑线路`);
    const { id } = await tx.insertInto('lanes').values({
      member_id: member.id, kind: laneKindOf(member), start_areaid: start, end_areaid: end, label: laneLabel(start, end), addtime: now(),
    }).returning('id').executeTakeFirstOrThrow();
    return id;
  }, '该线路已添加');
}

export async function removeLane(db: Db, memberId: number, laneId: number): Promise<void> {
  const r = await db.deleteFrom('lanes').where('id', '=', laneId).where('member_id', '=', memberId).executeTakeFirst();
  if (Number(r.numDeletedRows) !== 1) throw new Refusal('线路不存在');
}

/** The lane ends a published region falls under: any region, then its province, city and itself, as deep as it goes. */
function followedEnds(id: string): string[] {
  switch (regionLevel(id)) {
    case 'province': return ['', id];
    case 'city': return ['', provinceOf(id), id];
    case 'district': return ['', provinceOf(id), cityOf(id), id];
    default: return [''];
  }
}

/**
 * Every pair of lane ends whose followers a published route concerns, in a
 * fixed order; a fan-out walks them one after the other. A lane may leave one
 * end open, never both.
 */
export function followedPairs(startId: string, endId: string): [start: string, end: string][] {
  return followedEnds(startId).flatMap((s) => followedEnds(endId).map((e): [string, string] => [s, e]))
    .filter(([s, e]) => s || e);
}
