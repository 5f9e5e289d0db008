import { sql, type Compilable, type Expression, type Insertable, type Kysely, type QueryCreator, type QueryResult } from 'kysely';
import type { Database, OrdersTable } from '../db/schema.js';
import { now } from '../db/index.js';
import { inTransaction, refuseDuplicate } from '../db/errors.js';
import { isPostgres, serializedOn, serializeOn, together } from '../db/dialect.js';
import { Refusal } from './refusal.js';
import { messageInfo, messageRow, messagesInsert, sharedMessageValues, messageInsert, writeMessage, writeMessages, type MessageTarget } from './messages.js';
import { compiledOnce, runInTurn, statementsOnce } from '../db/compiledOnce.js';
import { todayStart } from './loadingDays.js';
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
  return serializeOn(tx, `${OFFER_KEY}${goodsId}`);
}

const OFFER_KEY = 'offer:';

/** holdOffer as a column of the statement that reads the offer's id from a row: only what that statement reads besides is not held. */
export const heldOffer = (tx: Tx, goodsId: Expression<number>) => serializedOn(tx, sql<string>`${OFFER_KEY} || ${goodsId}`);

/**
 * Whom a new order tells: the offer's bidders (the one whose bid won, when
 * one did, that it won, the others that they lost), and `also`. A winning bid
 * is marked won with the order, if it still stands, and is refused with
 * `withdrawn` otherwise.
 */
export interface Told {
  route: string;
  winner?: { bidId: number; withdrawn: string };
  also?: { memberId: number; info: string; content_type: MessageTarget; content_id: number };
}

/**
 * Makes an order, takes its offer (and car source) off the market and tells
 * whom `told` names, in the caller's transaction, which has read both and
 * decided; a refusal here rolls all of it back. The partial unique indexes on
 * live orders and the conditions on the market rows still decide the race the
 * caller's reads cannot see: two grabs of one car source with different offers.
 */
export async function placeOrder(tx: Tx, order: NewOrder, told: Told): Promise<number> {
  const values: Placing = {
    ...order, is_bid: order.bid_id === null ? 0 : 1, addtime: now(), today: todayStart(),
    lost: `您对货源（${told.route}）的报价未中标`, won: `您对货源（${told.route}）的报价已中标`,
    winner_bid_id: told.winner?.bidId ?? 0, also_member_id: told.also?.memberId ?? 0, also_info: told.also?.info ?? '',
    also_type: told.also?.content_type ?? '', also_id: told.also?.content_id ?? 0,
  };
  const shape: PlacingShape = { car: order.content_cars_id !== null, winner: told.winner !== undefined, also: told.also !== undefined };
  const placed = await refuseDuplicate(
    () => (isPostgres(tx) ? placeAtOnce(tx, values, shape) : placeInTurn(tx, values, shape)),
    order.content_cars_id !== null ? CAR_SOURCE_TAKEN : OFFER_TAKEN,
  );
  // the bid must still stand as it wins; its carrier may be withdrawing it at this moment
  if (told.winner && placed.won !== 1) throw new Refusal(told.winner.withdrawn);
  if (placed.goods !== 1) throw new Refusal(OFFER_TAKEN);
  if (order.content_cars_id !== null && placed.car !== 1) throw new Refusal(CAR_SOURCE_TAKEN);
  return placed.id;
}

/** The values of placing an order: the order's row, the day of now, and the texts and targets of its messages. */
interface Placing extends NewOrder {
  is_bid: number;
  addtime: number;
  today: number;
  lost: string;
  won: string;
  winner_bid_id: number;
  also_member_id: number;
  also_info: string;
  also_type: MessageTarget;
  also_id: number;
}

/** What the text of placing an order depends on: whether it takes a car source, whether a bid won, whether `also` is told. */
interface PlacingShape {
  car: boolean;
  winner: boolean;
  also: boolean;
}

const orderRow = (v: Placing): OrderRow => ({
  goods_id: v.goods_id, content_cars_id: v.content_cars_id, bid_id: v.bid_id, cars_id: v.cars_id, shipper_id: v.shipper_id,
  carrier_id: v.carrier_id, price: v.price, is_bid: v.is_bid, score: null, addtime: v.addtime,
});

type OrderRow = Insertable<OrdersTable>;

/** The new order's id, how many offers and car sources it took off the market, and whether its bid won. */
interface Placed {
  id: number;
  goods: number;
  car: number;
  won: number;
}

/** The values of a step of placing an order in turn: those of the whole, and the order's id once it is made. */
type PlacingStep = Placing & { order_id: number };

const inTurn = compiledOnce<PlacingStep>();

/** The winning bid, the order, then the offer and the car source it takes, then the messages, one statement after another. */
async function placeInTurn(tx: Tx, values: Placing, shape: PlacingShape): Promise<Placed> {
  const step = async <R>(name: string, build: (v: PlacingStep) => Compilable<R>, orderId = 0) =>
    tx.executeQuery(inTurn(tx, name, build, { ...values, order_id: orderId }));
  const changed = (r: QueryResult<unknown>) => Number(r.numAffectedRows ?? 0);
  const won = shape.winner ? changed(await step('won', (v) => winningBid(tx, v, shape))) : 0;
  if (shape.winner && won !== 1) return { id: 0, goods: 0, car: 0, won };
  const [{ id }] = (await step('order', (v) => tx.insertInto('orders').values(orderRow(v)).returning('id'))).rows;
  const goods = changed(await step('goods', (v) => tx.updateTable('content_goods').set({ order_id: v.order_id })
    .where('id', '=', v.goods_id).where(onMarket('content_goods', v.today)), id));
  const car = shape.car ? changed(await step('car', (v) => tx.updateTable('content_cars').set({ order_id: v.order_id })
    .where('id', '=', v.content_cars_id).where(onMarket('content_cars', v.today)), id)) : 0;
  await step(`told:${JSON.stringify(shape)}`, (v) => messagesInsert(tx, biddersTold(tx, v, shape)));
  return { id, goods, car, won };
}

/** The winning bid marked won, if it still stands; none when the shape has no winner. */
const winningBid = (db: QueryCreator<Database>, v: Placing, shape: PlacingShape) => db.updateTable('bids').set({ status: 1 })
  .$call((q) => (shape.winner ? q.where('id', '=', v.winner_bid_id) : q.where(sql<boolean>`false`)))
  .where('removed', '=', 0).where('status', '=', 0);

const placing = compiledOnce<Placing>();

/**
 * The same writes as one statement on PostgreSQL, built once for each shape:
 * the offer taken before the car source, as a cancellation frees them. What
 * a refusal of the result stops is rolled back with the transaction.
 */
async function placeAtOnce(tx: Tx, values: Placing, shape: PlacingShape): Promise<Placed> {
  const orderId = sql<number>`(select id from o)`;
  const query = placing(tx, JSON.stringify(shape), (v) => tx
    .with('o', (db) => db.insertInto('orders').values(orderRow(v)).returning('id'))
    .with('g', (db) => db.updateTable('content_goods').set({ order_id: orderId })
      .where('id', '=', v.goods_id).where(onMarket('content_goods', v.today)).returning('id'))
    .with('c', (db) => db.updateTable('content_cars').set({ order_id: orderId })
      .$call((q) => (shape.car ? q.where('id', '=', v.content_cars_id) : q.where(sql<boolean>`false`)))
      .where(onMarket('content_cars', v.today)).returning('id'))
    .with('m', () => messagesInsert(tx, biddersTold(tx, v, shape)).returning('id'))
    .with('b', () => winningBid(tx, v, shape).returning('id'))
    .selectFrom('o')
    .select(['o.id', sql<number>`(select count(*) from g)`.as('goods'), sql<number>`(select count(*) from c)`.as('car'),
      sql<number>`(select count(*) from b)`.as('won')]), values);
  const [placed] = (await tx.executeQuery(query)).rows;
  return placed;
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
  const [row] = (await db.executeQuery(ordersOfParty(db, lock ? 'held' : 'read', (v) => db.selectFrom('orders as o')
    .innerJoin('content_goods as g', 'g.id', 'o.goods_id')
    .select(['o.id', 'o.goods_id', 'o.content_cars_id', 'o.bid_id', 'o.shipper_id', 'o.carrier_id', 'o.status', 'o.addtime', 'o.score',
      'g.start_area', 'g.end_area', 'g.goods_name'])
    .where('o.id', '=', v.orderId)
    .where((eb) => eb.or([eb('o.shipper_id', '=', v.memberId), eb('o.carrier_id', '=', v.memberId)]))
    .$call((q) => (lock && isPostgres(db) ? q.forUpdate('o') : q)), { orderId, memberId }))).rows;
  if (!row) throw new Refusal('订单不存在');
  return { ...row, route: offerText(row) };
}

const ordersOfParty = compiledOnce<{ orderId: number; memberId: number }>();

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
type Telling = Exclude<Change, 'cancel'>;

/** What the carrier is told of a move the shipper made. */
const TOLD: Record<Telling, (order: OrderParties, score: number) => string> = {
  load: (order) => `订单（${order.route}）货主已确认装车`,
  receipt: (order) => `订单（${order.route}）货主已确认收货`,
  rate: (order, score) => `订单（${order.route}）货主评价：${SCORE_TEXT[score]}`,
};

/** What else a cancellation does: what it gives back to the market, and whom it tells. */
async function cancelled(tx: Tx, order: OrderParties, party: Party): Promise<void> {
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
}

/** The values of a move: the order, the state it stores, its time and, for a rating, the score. */
interface Moving {
  orderId: number;
  to: number;
  at: number;
  score: number;
}

/** A move told to the carrier: the move's values and the message's. */
interface MovingTold extends Moving {
  carrierId: number;
  info: string;
  targetType: MessageTarget;
  targetId: number;
}

const movedTold = statementsOnce<MovingTold>();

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
    const moved = (w: QueryCreator<Database>, v: Moving) => w.updateTable('orders')
      .set({ status: v.to, ...(move.stamp ? { [move.stamp]: v.at } : {}), ...(action === 'rate' ? { score: v.score } : {}) })
      .where('id', '=', v.orderId);
    const values: Moving = { orderId: order.id, to: move.to, at: now(), score };
    if (action === 'cancel') {
      await moved(tx, values).execute();
      await cancelled(tx, order, partyOf(order, memberId));
      return;
    }
    const [targetType, targetId] = targetFor(order, order.carrier_id);
    await runInTurn(tx, movedTold(tx, `${action}:${move.stamp ?? ''}`, (v) => together(tx, (w) => moved(w, v),
      (w) => messageInsert(w, { member_id: v.carrierId, info: v.info, content_type: v.targetType, content_id: v.targetId, addtime: v.at })), {
      ...values, carrierId: order.carrier_id, info: TOLD[action](order, score), targetType, targetId,
    }));
  });
}

/** The carrier whose position the member may see for an order now. */
export async function followedCarrier(db: Tx, memberId: number, orderId: number, graceSeconds: number): Promise<number> {
  const order = await partyOrder(db, memberId, orderId, false);
  allowed(order, memberId, 'follow', graceSeconds);
  return order.carrier_id;
}

/**
 * The messages to the carriers bidding on an offer that it is taken: to the
 * carrier of the winning bid, when a bid won, that it won, and to every other
 * standing bid that it lost; and `also`, when the shape has it.
 */
function biddersTold(db: QueryCreator<Database>, v: Placing, shape: PlacingShape) {
  const lost = messageInfo(v.lost);
  return db.selectFrom('bids')
    .select((eb) => [
      'member_id',
      shape.winner ? eb.case().when('id', '=', v.winner_bid_id).then(messageInfo(v.won)).else(lost).end().as('info') : lost.as('info'),
      ...sharedMessageValues('goods', v.goods_id, v.addtime),
    ])
    .where('goods_id', '=', v.goods_id).where('removed', '=', 0)
    .where((eb) => (shape.winner ? eb.or([eb('status', '=', 0), eb('id', '=', v.winner_bid_id)]) : eb('status', '=', 0)))
    .$call((q) => (shape.also ? q.unionAll(messageRow(db, v.also_member_id, v.also_info, v.also_type, v.also_id, v.addtime)) : q));
}
