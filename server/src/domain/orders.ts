import { sql, type Insertable, type Kysely } from 'kysely';
import type { Database, OrdersTable } from '../db/schema.js';
import { now } from '../db/index.js';
import { inTransaction, refuseDuplicate } from '../db/errors.js';
import { isPostgres, serializeOn } from '../db/dialect.js';
import { Refusal } from './refusal.js';
import { messageInfo, messageRow, sharedMessageValues, writeMessage, writeMessages, type MessageTarget } from './messages.js';
import { moveOf, stateOf, type Move, type OrderAction, type Party } from './orderMoves.js';
import { onMarket } from './openMarket.js';

export const SCORE_TEXT: Record<number, string> = { 3: '满意', 2: '一般', 1: '较差' };

type Tx = Kysely<Database>;

/** An offer as messages name it: its route and its goods. */
export const offerText = (g: { start_area: string; end_area: string; goods_name: string }): string => `${g.start_area}→${g.end_area} ${g.goods_name}`;

/** What the caller decides of a new order; the rest follows from it. */
export type NewOrder = Pick<OrdersTable, 'goods_id' | 'content_cars_id' | 'bid_id' | 'cars_id' | 'shipper_id' | 'carrier_id' | 'price'>;

export const OFFER_TAKEN = '该货源已有订单';
export const CAR_SOURCE_TAKEN = '该车源已被抢单';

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
 * caller's transaction, which has read both and decided. The partial unique
 * indexes on live orders and the conditions on the market rows still decide
 * the race the caller's reads cannot see: two grabs of one car source with
 * different offers.
 */
export async function placeOrder(tx: Tx, order: NewOrder): Promise<number> {
  const values = { ...order, is_bid: order.bid_id === null ? 0 : 1, score: null, addtime: now() };
  const placed = await refuseDuplicate(
    () => (isPostgres(tx) ? placeAtOnce(tx, values) : placeInTurn(tx, values)),
    order.content_cars_id !== null ? CAR_SOURCE_TAKEN : OFFER_TAKEN,
  );
  if (placed.goods !== 1) throw new Refusal(OFFER_TAKEN);
  if (order.content_cars_id !== null && placed.car !== 1) throw new Refusal(CAR_SOURCE_TAKEN);
  return placed.id;
}

type OrderRow = Insertable<OrdersTable>;

/** The new order's id, and how many offers and car sources it took off the market. */
interface Placed {
  id: number;
  goods: number;
  car: number;
}

/** The order, then the offer and the car source it takes, one statement after another. */
async function placeInTurn(tx: Tx, values: OrderRow): Promise<Placed> {
  const { id } = await tx.insertInto('orders').values(values).returning('id').executeTakeFirstOrThrow();
  const goods = await tx.updateTable('content_goods').set({ order_id: id })
    .where('id', '=', values.goods_id).where(onMarket('content_goods')).executeTakeFirst();
  const car = values.content_cars_id == null ? undefined : await tx.updateTable('content_cars').set({ order_id: id })
    .where('id', '=', values.content_cars_id).where(onMarket('content_cars')).executeTakeFirst();
  return { id, goods: Number(goods.numUpdatedRows), car: Number(car?.numUpdatedRows ?? 0) };
}

/** The same writes as one statement, on PostgreSQL: the offer taken before the car source, as a cancellation frees them. */
async function placeAtOnce(tx: Tx, values: OrderRow): Promise<Placed> {
  const orderId = sql<number>`(select id from o)`;
  return tx
    .with('o', (db) => db.insertInto('orders').values(values).returning('id'))
    .with('g', (db) => db.updateTable('content_goods').set({ order_id: orderId })
      .where('id', '=', values.goods_id).where(onMarket('content_goods')).returning('id'))
    .with('c', (db) => db.updateTable('content_cars').set({ order_id: orderId })
      .$call((q) => (values.content_cars_id == null ? q.where(sql<boolean>`false`) : q.where('id', '=', values.content_cars_id)))
      .where(onMarket('content_cars')).returning('id'))
    .selectFrom('o')
    .select(['o.id', sql<number>`(select count(*) from g)`.as('goods'), sql<number>`(select count(*) from c)`.as('car')])
    .executeTakeFirstOrThrow();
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
  score: number | null;
  route: string;
}

/**
 * One of the member's orders (either side), cancelled ones included; any
 * other id is refused as missing. `lock` holds the row until the transaction
 * ends (PostgreSQL; SQLite's writing transactions run one at a time), so what
 * is decided from it is decided from its state of now.
 */
async function partyOrder(db: Tx, memberId: number, orderId: number, lock: boolean): Promise<OrderParties> {
  const row = await db.selectFrom('orders as o')
    .innerJoin('content_goods as g', 'g.id', 'o.goods_id')
    .select(['o.id', 'o.goods_id', 'o.content_cars_id', 'o.bid_id', 'o.shipper_id', 'o.carrier_id', 'o.status', 'o.addtime', 'o.score',
      'g.start_area', 'g.end_area', 'g.goods_name'])
    .where('o.id', '=', orderId)
    .where((eb) => eb.or([eb('o.shipper_id', '=', memberId), eb('o.carrier_id', '=', memberId)]))
    .$call((q) => (lock && isPostgres(db) ? q.forUpdate('o') : q))
    .executeTakeFirst();
  if (!row) throw new Refusal('订单不存在');
  return { ...row, route: offerText(row) };
}

const partyOf = (order: OrderParties, memberId: number): Party => (order.shipper_id === memberId ? 'shipper' : 'carrier');

/** The move the member may make with the order now, or the refusal from the table of moves. */
function allowed(order: OrderParties, memberId: number, action: OrderAction, graceSeconds: number): Move {
  const cell = moveOf(action, partyOf(order, memberId), stateOf(order, now(), graceSeconds));
  if (typeof cell === 'string') throw new Refusal(cell);
  return cell;
}

/** What a message to each side points at: the shipper's offer; for the carrier its car source when the order came from one. */
function targetFor(order: OrderParties, memberId: number): [MessageTarget, number] {
  if (memberId === order.carrier_id && order.content_cars_id !== null) return ['cars', order.content_cars_id];
  return ['goods', order.goods_id];
}

async function tellParty(db: Tx, order: OrderParties, memberId: number, info: string): Promise<void> {
  await writeMessage(db, memberId, info, ...targetFor(order, memberId));
}

type Change = Exclude<OrderAction, 'follow'>;

/** What else a move does: whom it tells, and what a cancellation gives back to the market. */
const AFTER: Record<Change, (tx: Tx, order: OrderParties, party: Party, score: number) => Promise<void>> = {
  load: (tx, order) => tellParty(tx, order, order.carrier_id, `订单（${order.route}）货主已确认装车`),
  receipt: (tx, order) => tellParty(tx, order, order.carrier_id, `订单（${order.route}）货主已确认收货`),
  rate: (tx, order, _party, score) => tellParty(tx, order, order.carrier_id, `订单（${order.route}）货主评价：${SCORE_TEXT[score]}`),
  async cancel(tx, order, party) {
    // the offer and the car source are back on the market; the bid that won is spent
    await tx.updateTable('content_goods').set({ order_id: null }).where('order_id', '=', order.id).execute();
    await tx.updateTable('content_cars').set({ order_id: null }).where('order_id', '=', order.id).execute();
    if (order.bid_id !== null) await tx.updateTable('bids').set({ removed: 1 }).where('id', '=', order.bid_id).execute();
    // the carriers told their bids did not win may bid on, or be chosen, again
    await writeMessages(tx, tx.selectFrom('bids')
      .select(['member_id', messageInfo(`您报价的货源（${order.route}）已重新开放`).as('info'), ...sharedMessageValues('goods', order.goods_id)])
      .where('goods_id', '=', order.goods_id).where('removed', '=', 0).where('status', '=', 0));
    const other = party === 'shipper' ? order.carrier_id : order.shipper_id;
    await tellParty(tx, order, other, `订单（${order.route}）已被${party === 'shipper' ? '货主' : '车主'}取消`);
  },
};

/**
 * Moves one of the member's orders on as the table of moves allows, deciding
 * from the row as it stands inside the transaction that writes it, so two
 * taps, two phones or two parties move it once and the loser is told why from
 * the state that beat it. `score` is the rating's.
 */
export function moveOrder(db: Tx, memberId: number, orderId: number, action: Change, graceSeconds: number, score = 0): Promise<void> {
  return inTransaction(db, async (tx) => {
    const order = await partyOrder(tx, memberId, orderId, true);
    const move = allowed(order, memberId, action, graceSeconds);
    const t = now();
    await tx.updateTable('orders')
      .set({ status: move.to, ...(move.stamp ? { [move.stamp]: t } : {}), ...(action === 'rate' ? { score } : {}) })
      .where('id', '=', order.id).execute();
    await AFTER[action](tx, order, partyOf(order, memberId), score);
  });
}

/** The carrier whose position the member may see for an order now. */
export async function followedCarrier(db: Tx, memberId: number, orderId: number, graceSeconds: number): Promise<number> {
  const order = await partyOrder(db, memberId, orderId, false);
  allowed(order, memberId, 'follow', graceSeconds);
  return order.carrier_id;
}

/**
 * Tells the carriers bidding on an offer that it is taken: the carrier of the
 * winning bid, when a bid won, that it won, and every other standing bid that
 * it lost; in one statement, which also writes `also` (a messageRow).
 */
export async function tellBidders(tx: Tx, goodsId: number, route: string, winnerBidId: number | null, also?: ReturnType<typeof messageRow>): Promise<void> {
  const lost = messageInfo(`您对货源（${route}）的报价未中标`);
  await writeMessages(tx, tx.selectFrom('bids')
    .select((eb) => [
      'member_id',
      winnerBidId === null ? lost.as('info')
        : eb.case().when('id', '=', winnerBidId).then(messageInfo(`您对货源（${route}）的报价已中标`)).else(lost).end().as('info'),
      ...sharedMessageValues('goods', goodsId),
    ])
    .where('goods_id', '=', goodsId).where('removed', '=', 0)
    .where((eb) => (winnerBidId === null ? eb('status', '=', 0) : eb.or([eb('status', '=', 0), eb('id', '=', winnerBidId)])))
    .$call((q) => (also ? q.unionAll(also) : q)));
}
