import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { now } from '../db/index.js';
import { inTransaction } from '../db/errors.js';
import { Refusal } from './refusal.js';
import { SESSION_EXPIRED, type Member } from './sessions.js';
import { messageInsert } from './messages.js';
import { compiledOnce, runInTurn, statementsOnce } from '../db/compiledOnce.js';
import { together } from '../db/dialect.js';
import { todayStart } from './loadingDays.js';
import { offMarket, onMarket, servingColumns } from './openMarket.js';
import { refuseBidBelowBand } from './priceBands.js';
import { heldOffer, holdOffer, OFFER_TAKEN, offerText, placeOrder } from './orders.js';
import { PAGE_SIZE } from './market.js';
import { shownState } from './orderMoves.js';

export const OFFER_GONE = '货源不存在或已成交';
const CAR_GONE = '车辆不存在';
const WITHDRAWN = '该报价已撤销';

/** A carrier's price for an offer, with one of the vehicles it keeps or drives. */
export interface NewBid {
  carId: number;
  goodsId: number;
  price: number;
}

/**
 * Places a carrier's bid, one per carrier and offer however many arrive at
 * once. Decided inside the transaction that writes it: the offer on the market
 * (held, so no order can be placed for it until the bid is written), the
 * carrier's account open and its vehicle, one it keeps or drives, in service
 * (held, so that closing the one or removing the other waits and then
 * withdraws the bid too).
 */
export async function placeBid(db: Db, carrier: Member, bid: NewBid): Promise<void> {
  await inTransaction(db, async (tx) => {
    await holdOffer(tx, bid.goodsId);
    const [goods] = (await tx.executeQuery(offerToBid(tx, 'offer', (v) => tx.selectFrom('content_goods')
      .select(['id', 'member_id', 'distance', 'start_area', 'end_area', 'goods_name', ...servingColumns(tx, v.carrierId, v.carId, v.carrierId)])
      .where('id', '=', v.goodsId).where(onMarket(undefined, v.today)), { goodsId: bid.goodsId, carrierId: carrier.id, carId: bid.carId, today: todayStart() }))).rows;
    // an offer off the market is refused after the account and the vehicle, as they still need holding
    const serves = goods ?? await tx.selectNoFrom(servingColumns(tx, carrier.id, bid.carId, carrier.id)).executeTakeFirstOrThrow();
    if (serves.member_open === null) throw new Refusal(SESSION_EXPIRED);
    if (serves.car_in_service === null) throw new Refusal(CAR_GONE);
    if (!goods) throw new Refusal(OFFER_GONE);
    refuseBidBelowBand(bid.price, goods.distance);
    await runInTurn(tx, bidTold(tx, 'bid', (v) => together(tx,
      (w) => w.insertInto('bids').values({ goods_id: v.goodsId, member_id: v.carrierId, cars_id: v.carId, price: v.price, addtime: v.at }),
      (w) => messageInsert(w, { member_id: v.shipperId, info: v.info, content_type: 'goods', content_id: v.goodsId, addtime: v.at })), {
      goodsId: goods.id, carrierId: carrier.id, carId: bid.carId, price: bid.price, at: now(),
      shipperId: goods.member_id, info: `您发布的货源（${offerText(goods)}）收到新的报价`,
    }));
  }, '您已对该货源报过价');
}

/** The offer a bid is for, on the market, with its carrier and vehicle held (see servingColumns). */
const offerToBid = compiledOnce<{ goodsId: number; carrierId: number; carId: number; today: number }>();
/** The bid and the message that tells its shipper. */
const bidTold = statementsOnce<{ goodsId: number; carrierId: number; carId: number; price: number; at: number; shipperId: number; info: string }>();

/** The bids standing on one of the shipper's offers, cheapest first, each with its bidder's name and avatar. */
export async function bidsOnOwnOffer(db: Db, shipperId: number, goodsId: number) {
  const goods = await db.selectFrom('content_goods').select('id')
    .where('id', '=', goodsId).where('member_id', '=', shipperId).executeTakeFirst();
  if (!goods) throw new Refusal('货源不存在');
  const bids = await db.selectFrom('bids as b').innerJoin('members as m', 'm.id', 'b.member_id')
    .select(['b.id', 'b.price', 'b.status', 'm.avatar', 'm.realname', 'm.nickname'])
    .where('b.goods_id', '=', goods.id).where('b.removed', '=', 0)
    .orderBy('b.price').orderBy('b.id')
    .execute();
  // the verified name where there is one
  return bids.map(({ nickname, ...b }) => ({ ...b, realname: b.realname || nickname }));
}

const CHOICE_REFUSED: Record<NonNullable<ReturnType<typeof offMarket>>, string> = {
  taken: OFFER_TAKEN,
  withdrawn: '货源不存在',
  past: '该货源装货日期已过，不能选择报价',
};

/**
 * The shipper's choice of a bid on one of its offers: the bid wins and the
 * order is made, or the refusal says what stood in the way as it stands
 * inside the deciding transaction (the offer taken by a grab or another
 * choice, past its loading day, the bid withdrawn by its carrier, its vehicle
 * removed or its account closed).
 */
export async function chooseBid(db: Db, shipper: Member, bidId: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    // the offer held as the bid is read: what is read of the bid does not change once it is placed
    const [bid] = (await tx.executeQuery(ownOfferBid(tx, 'bid', (v) => tx.selectFrom('bids as b').innerJoin('content_goods as g', 'g.id', 'b.goods_id')
      .select(['b.id', 'b.goods_id', 'b.member_id', 'b.cars_id', 'b.price', heldOffer(tx, sql.ref<number>('b.goods_id'))])
      .where('b.id', '=', v.bidId).where('g.member_id', '=', v.shipperId), { bidId, shipperId: shipper.id }))).rows;
    if (!bid) throw new Refusal('报价不存在');
    // the carrier and its vehicle held before the bid, in the order that removing a vehicle or closing an account takes them
    const [goods] = (await tx.executeQuery(chosenOffer(tx, 'offer', (v) => tx.selectFrom('content_goods')
      .select(['id', 'closed', 'order_id', 'loading_time', 'start_area', 'end_area', 'goods_name', ...servingColumns(tx, v.carrierId, v.carId)])
      .where('id', '=', v.goodsId), { goodsId: bid.goods_id, carrierId: bid.member_id, carId: bid.cars_id }))).rows;
    const off = offMarket(goods);
    if (off) throw new Refusal(CHOICE_REFUSED[off]);
    if (goods.member_open === null || goods.car_in_service === null) throw new Refusal(WITHDRAWN);
    await placeOrder(tx, {
      goods_id: bid.goods_id, content_cars_id: null, bid_id: bid.id, cars_id: bid.cars_id,
      shipper_id: shipper.id, carrier_id: bid.member_id, price: bid.price,
    }, { route: offerText(goods), winner: { bidId: bid.id, withdrawn: WITHDRAWN } });
  });
}

/** A bid on one of the shipper's offers, the offer held. */
const ownOfferBid = compiledOnce<{ bidId: number; shipperId: number }>();
/** The offer of a chosen bid, with its carrier and vehicle held (see servingColumns). */
const chosenOffer = compiledOnce<{ goodsId: number; carrierId: number; carId: number }>();

/** Withdraws a carrier's bid that has not won. */
export async function withdrawBid(db: Db, carrierId: number, bidId: number): Promise<void> {
  const r = await db.updateTable('bids').set({ removed: 1 })
    .where('id', '=', bidId).where('member_id', '=', carrierId).where('removed', '=', 0).where('status', '=', 0)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return;
  const won = await db.selectFrom('bids').select('id')
    .where('id', '=', bidId).where('member_id', '=', carrierId).where('removed', '=', 0).executeTakeFirst();
  throw new Refusal(won ? '已中标的报价不能删除' : '报价不存在');
}

/** One page of a carrier's standing bids, newest first: all of them (''), those not won ('0') or those won ('1'). */
export async function ownBids(db: Db, carrierId: number, status: string, page: number, graceSeconds: number) {
  const rows = await db.selectFrom('bids as b')
    .innerJoin('content_goods as g', 'g.id', 'b.goods_id')
    .innerJoin('members as m', 'm.id', 'g.member_id')
    .leftJoin('orders as o', 'o.id', 'g.order_id')
    .select(['b.id', 'b.price', 'b.status', 'g.id as goods_id', 'g.start_area', 'g.end_area', 'g.loading_time', 'g.loading_timeslot',
      'g.goods_name', 'g.goods_weight', 'm.avatar', 'g.order_id', 'o.bid_id as order_bid_id', shownState('o', graceSeconds).as('order_status')])
    .where('b.member_id', '=', carrierId).where('b.removed', '=', 0)
    .$call((q) => (status === '' ? q : q.where('b.status', '=', Number(status))))
    .orderBy('b.id', 'desc')
    .limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE)
    .execute();
  return rows.map((r) => ({
    bid: {
      id: r.id, price: r.price, status: r.status,
      // the order this bid won, while it lives; a bid still standing on an offer someone else took has lost
      ...(r.order_id !== null && r.order_bid_id === r.id ? { order_id: r.order_id, order_status: r.order_status } : {}),
      ...(r.status === 0 && r.order_id !== null ? { outbid: 1 } : {}),
    },
    content_goods: {
      id: r.goods_id, start_area: r.start_area, end_area: r.end_area, loading_time: String(r.loading_time),
      loading_timeslot: r.loading_timeslot, goods_name: r.goods_name, goods_weight: r.goods_weight,
    },
    avatar: r.avatar,
  }));
}
