import { sql, type Kysely } from 'kysely';
import type { Database, OrdersTable } from '../db/schema.js';
import { now } from '../db/index.js';
import { refuseDuplicate } from '../db/errors.js';
import { serializeOn } from '../db/dialect.js';
import { Refusal } from '../http/envelope.js';
import { writeMessage, type MessageTarget } from './messages.js';

/** What an order row stores as its status. */
export const STORED = { CANCELLED: -1, PLACED: 0, LOADED: 1, RECEIVED: 2 } as const;

/** The state a placed order shows while its shipper alone may still cancel it. */
const GRACE_STATE = 10;

export const SCORE_TEXT: Record<number, string> = { 3: '满意', 2: '一般', 1: '较差' };

type Tx = Kysely<Database>;

/**
 * The state an order shows: a placed order is in the grace state until its
 * grace period has passed, then it waits for loading (0). Derived on every
 * read from the creation time, so no timer is needed and every process agrees.
 */
export function shownState(alias: string, graceSeconds: number) {
  const cutoff = now() - graceSeconds;
  return sql<number>`case when ${sql.ref(`${alias}.status`)} = 0 and ${sql.ref(`${alias}.addtime`)} > ${cutoff} then ${GRACE_STATE} else ${sql.ref(`${alias}.status`)} end`;
}

/** An offer as messages name it: its route and its goods. */
export const offerText = (g: { start_area: string; end_area: string; goods_name: string }): string => `${g.start_area}→${g.end_area} ${g.goods_name}`;

/** What the caller decides of a new order; the rest follows from it. */
export type NewOrder = Pick<OrdersTable, 'goods_id' | 'content_cars_id' | 'bid_id' | 'cars_id' | 'shipper_id' | 'carrier_id' | 'price'>;

const TAKEN = '该货源已有订单';
const CAR_SOURCE_TAKEN = '该车源已被抢单';

/**
 * Makes the transactions that bid on an offer or take it run one after the
 * other, so that a bid either lands before the offer is taken, and its carrier
 * is told it lost, or finds the offer taken. Call it first in the transaction,
 * before it holds any other lock.
 */
export function holdOffer(tx: Tx, goodsId: number): Promise<void> {
  return serializeOn(tx, `offer:${goodsId}`);
}

/**
 * Makes an order and takes its offer (and car source) off the market, in the
 * caller's transaction. The partial unique indexes on live orders decide a
 * race between two requests for the same offer or car source; the loser's
 * transaction fails and gets a refusal.
 */
export async function placeOrder(tx: Tx, order: NewOrder): Promise<number> {
  const { id } = await refuseDuplicate(
    () => tx.insertInto('orders').values({ ...order, is_bid: order.bid_id === null ? 0 : 1, score: null, addtime: now() })
      .returning('id').executeTakeFirstOrThrow(),
    order.content_cars_id !== null ? CAR_SOURCE_TAKEN : TAKEN,
  );
  const goods = await tx.updateTable('content_goods').set({ order_id: id })
    .where('id', '=', order.goods_id).where('order_id', 'is', null).where('closed', '=', 0).executeTakeFirst();
  if (Number(goods.numUpdatedRows) !== 1) throw new Refusal(TAKEN);
  if (order.content_cars_id !== null) {
    const car = await tx.updateTable('content_cars').set({ order_id: id })
      .where('id', '=', order.content_cars_id).where('order_id', 'is', null).where('closed', '=', 0).executeTakeFirst();
    if (Number(car.numUpdatedRows) !== 1) throw new Refusal(CAR_SOURCE_TAKEN);
  }
  return id;
}

/** An order as its two parties see it, with what a message about it names. */
export interface OrderParties {
  id: number;
  goods_id: number;
  content_cars_id: number | null;
  bid_id: number | null;
  shipper_id: number;
  carrier_id: number;
  status: number;
  addtime: number;
  route: string;
}

/** One of the caller's orders (either side); any other id is refused as missing. */
export async function ownOrder(db: Tx, memberId: number, orderId: number): Promise<OrderParties> {
  const row = await db.selectFrom('orders as o')
    .innerJoin('content_goods as g', 'g.id', 'o.goods_id')
    .select(['o.id', 'o.goods_id', 'o.content_cars_id', 'o.bid_id', 'o.shipper_id', 'o.carrier_id', 'o.status', 'o.addtime',
      'g.start_area', 'g.end_area', 'g.goods_name'])
    .where('o.id', '=', orderId)
    .where('o.status', '>=', 0)
    .where((eb) => eb.or([eb('o.shipper_id', '=', memberId), eb('o.carrier_id', '=', memberId)]))
    .executeTakeFirst();
  if (!row) throw new Refusal('订单不存在');
  return { ...row, route: offerText(row) };
}

/** What a message to each side points at: the shipper's offer; for the carrier its car source when the order came from one. */
function targetFor(order: OrderParties, memberId: number): [MessageTarget, number] {
  if (memberId === order.carrier_id && order.content_cars_id !== null) return ['cars', order.content_cars_id];
  return ['goods', order.goods_id];
}

export async function tellParty(db: Tx, order: OrderParties, memberId: number, info: string): Promise<void> {
  await writeMessage(db, memberId, info, ...targetFor(order, memberId));
}

/** Tells the carriers whose bids on an offer did not win that the offer is taken. */
export async function tellLosingBidders(tx: Tx, goodsId: number, winnerBidId: number | null, route: string): Promise<void> {
  const losers = await tx.selectFrom('bids').select('member_id')
    .where('goods_id', '=', goodsId).where('removed', '=', 0).where('status', '=', 0)
    .$call((q) => (winnerBidId === null ? q : q.where('id', '!=', winnerBidId)))
    .execute();
  for (const { member_id } of losers) await writeMessage(tx, member_id, `您对货源（${route}）的报价未中标`, 'goods', goodsId);
}
