import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.js';
import { inTransaction } from '../db/errors.js';
import { ok, Refusal } from '../http/envelope.js';
import { field } from '../http/form.js';
import { formRoute, signedIn } from '../http/route.js';
import { drivenCar, requireCarrier, requireShipper } from '../domain/fleet.js';
import { pageNumber, PAGE_SIZE, todayStart } from '../domain/market.js';
import { holdOffer, offerText, placeOrder, shownState, tellLosingBidders } from '../domain/orders.js';
import { writeMessage } from '../domain/messages.js';
import { marketField } from './marketFields.js';

/** The lowest freight a carrier may offer, per kilometre of the offer's route. */
const MIN_BID_PER_KM = 5;

const CARRIERS_ONLY = '只有车主可以报价';
const SHIPPERS_ONLY = '只有货主可以选择报价';
const OFFER_GONE = '货源不存在或已成交';

/** Bids: a carrier's price for an offer, the shipper's choice among them, and the carrier's own list. */
export default async function bidRoutes(app: FastifyInstance) {
  const { db } = app;

  formRoute(app, '/mobile/bid/bid', {
    token: field.token(),
    // a phone sends these empty when the carrier has no vehicle, the offer did not load, or no price was typed
    cars_id: { ...field.id('车辆'), description: '请先添加车辆' },
    goods_id: { ...field.id('货源'), description: OFFER_GONE },
    price: { ...marketField.price(), description: '请填写运费' },
  }, async ({ cars_id, goods_id, price }, req) => {
    const member = signedIn(req);
    requireCarrier(member, CARRIERS_ONLY);
    const carId = await drivenCar(db, member, cars_id);
    const openOffer = (q: typeof db) => q.selectFrom('content_goods').select(['id', 'member_id', 'distance', 'start_area', 'end_area', 'goods_name'])
      .where('id', '=', goods_id).where('closed', '=', 0).where('order_id', 'is', null).where('loading_time', '>=', todayStart())
      .executeTakeFirst();
    const goods = await openOffer(db);
    if (!goods) throw new Refusal(OFFER_GONE);
    const floor = MIN_BID_PER_KM * goods.distance;
    if (price < floor) throw new Refusal(`报价不能低于${floor}元（每公里${MIN_BID_PER_KM}元）`);
    // one bid per carrier and offer, however many arrive at once
    await inTransaction(db, async (tx) => {
      // still open now that no order can be placed for it until this bid is written
      await holdOffer(tx, goods.id);
      if (!(await openOffer(tx))) throw new Refusal(OFFER_GONE);
      await tx.insertInto('bids').values({ goods_id: goods.id, member_id: member.id, cars_id: carId, price, addtime: now() }).execute();
      await writeMessage(tx, goods.member_id, `您发布的货源（${offerText(goods)}）收到新的报价`, 'goods', goods.id);
    }, '您已对该货源报过价');
    return ok(undefined, '报价成功');
  });

  formRoute(app, '/mobile/member/goodsBids', { token: field.token(), goods_id: field.id('货源') }, async ({ goods_id }, req) => {
    const member = signedIn(req);
    const goods = await db.selectFrom('content_goods').select('id')
      .where('id', '=', goods_id).where('member_id', '=', member.id).executeTakeFirst();
    if (!goods) throw new Refusal('货源不存在');
    const bidlist = await db.selectFrom('bids as b').innerJoin('members as m', 'm.id', 'b.member_id')
      .select(['b.id', 'b.price', 'b.status', 'm.avatar', 'm.realname', 'm.nickname'])
      .where('b.goods_id', '=', goods.id).where('b.removed', '=', 0)
      .orderBy('b.price').orderBy('b.id')
      .execute();
    // the verified name where there is one
    return ok({ bidlist: bidlist.map(({ nickname, ...b }) => ({ ...b, realname: b.realname || nickname })) });
  });

  formRoute(app, '/mobile/member/goodsBidSelection', { token: field.token(), bid_id: field.id('报价') }, async ({ bid_id }, req) => {
    const member = signedIn(req);
    requireShipper(member, SHIPPERS_ONLY);
    const bid = await db.selectFrom('bids as b').innerJoin('content_goods as g', 'g.id', 'b.goods_id')
      .select(['b.id', 'b.goods_id', 'b.member_id', 'b.cars_id', 'b.price', 'g.start_area', 'g.end_area', 'g.goods_name'])
      .where('b.id', '=', bid_id).where('g.member_id', '=', member.id)
      .executeTakeFirst();
    if (!bid) throw new Refusal('报价不存在');
    await inTransaction(db, async (tx) => {
      await holdOffer(tx, bid.goods_id);
      // the bid must still stand when it is chosen; its carrier may be withdrawing it at this moment
      const won = await tx.updateTable('bids').set({ status: 1 })
        .where('id', '=', bid.id).where('removed', '=', 0).where('status', '=', 0).executeTakeFirst();
      if (Number(won.numUpdatedRows) !== 1) throw new Refusal('该报价已撤销');
      await placeOrder(tx, {
        goods_id: bid.goods_id, content_cars_id: null, bid_id: bid.id, cars_id: bid.cars_id,
        shipper_id: member.id, carrier_id: bid.member_id, price: bid.price,
      });
      await writeMessage(tx, bid.member_id, `您对货源（${offerText(bid)}）的报价已中标`, 'goods', bid.goods_id);
      await tellLosingBidders(tx, bid.goods_id, bid.id, offerText(bid));
    });
    return ok(undefined, '下单成功');
  });

  formRoute(app, '/mobile/bid/delBid', { token: field.token(), bid_id: field.id('报价') }, async ({ bid_id }, req) => {
    const member = signedIn(req);
    requireCarrier(member, CARRIERS_ONLY);
    const r = await db.updateTable('bids').set({ removed: 1 })
      .where('id', '=', bid_id).where('member_id', '=', member.id).where('removed', '=', 0).where('status', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) return ok(undefined, '删除成功');
    const won = await db.selectFrom('bids').select('id')
      .where('id', '=', bid_id).where('member_id', '=', member.id).where('removed', '=', 0).executeTakeFirst();
    throw new Refusal(won ? '已中标的报价不能删除' : '报价不存在');
  });

  formRoute(app, '/mobile/member/myBidList', {
    token: field.token(),
    status: marketField.listTab(),
    page: field.page(),
  }, async ({ status, page }, req) => {
    const member = signedIn(req);
    requireCarrier(member, CARRIERS_ONLY);
    const rows = await db.selectFrom('bids as b')
      .innerJoin('content_goods as g', 'g.id', 'b.goods_id')
      .innerJoin('members as m', 'm.id', 'g.member_id')
      .leftJoin('orders as o', 'o.id', 'g.order_id')
      .select(['b.id', 'b.price', 'b.status', 'g.id as goods_id', 'g.start_area', 'g.end_area', 'g.loading_time', 'g.loading_timeslot',
        'g.goods_name', 'g.goods_weight', 'm.avatar', 'g.order_id', 'o.bid_id as order_bid_id', shownState('o', app.settings.orderGraceSeconds).as('order_status')])
      .where('b.member_id', '=', member.id).where('b.removed', '=', 0)
      .$call((q) => (status === '' ? q : q.where('b.status', '=', Number(status))))
      .orderBy('b.id', 'desc')
      .limit(PAGE_SIZE).offset((pageNumber(page) - 1) * PAGE_SIZE)
      .execute();
    return ok(rows.map((r) => ({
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
    })));
  });
}
