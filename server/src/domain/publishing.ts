import type { Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/errors.js';
import { serializeOn } from '../db/dialect.js';
import { Refusal } from './refusal.js';
import { todayStart } from './loadingDays.js';
import { onMarket, type MarketTable } from './openMarket.js';

/** How many of one member's offers (or car sources) may be on the market at once, and be published in one day. */
const OPEN_PER_MEMBER = 50;
const PUBLISHED_PER_DAY = 100;

const KIND: Record<MarketTable, string> = { content_goods: '货源', content_cars: '车源' };

/**
 * Publishes a member's freight offer or car source with `insert`, unless the
 * member already has as many on the market, or published as many today, as
 * one member may. Publishes of one member run one after the other, so the
 * count and the row it allows cannot interleave with another's.
 */
export function publishWithinCaps(db: Db, table: MarketTable, memberId: number, insert: (tx: Kysely<Database>) => Promise<number>): Promise<number> {
  return inTransaction(db, async (tx) => {
    await serializeOn(tx, `publish:${table}:${memberId}`);
    const counts = await tx.selectFrom(table)
      .select((eb) => [
        eb.fn.sum<number>(eb.case().when(onMarket()).then(1).else(0).end()).as('open'),
        eb.fn.sum<number>(eb.case().when('addtime', '>=', todayStart()).then(1).else(0).end()).as('today'),
      ])
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    if (Number(counts.open ?? 0) >= OPEN_PER_MEMBER) throw new Refusal(`您在发布中的${KIND[table]}已有${OPEN_PER_MEMBER}条，成交或过期后再发布`);
    if (Number(counts.today ?? 0) >= PUBLISHED_PER_DAY) throw new Refusal(`您今天已发布${PUBLISHED_PER_DAY}条${KIND[table]}，请明天再发布`);
    return insert(tx);
  });
}
