import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { field } from '../http/form.js';
import { formRoute, signedIn } from '../http/route.js';
import { requireCarrier, requireShipper } from '../domain/fleet.js';
import { pageNumber } from '../domain/market.js';
import { bidsOnOwnOffer, chooseBid, OFFER_GONE, ownBids, placeBid, withdrawBid } from '../domain/bids.js';
import { marketField } from './marketFields.js';
import { bidReplies } from './bids.replies.js';

const CARRIERS_ONLY = '只有车主可以报价';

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
    await placeBid(db, member, { carId: cars_id, goodsId: goods_id, price });
    return ok(undefined, '报价成功');
  }, { reply: bidReplies.bid });

  formRoute(app, '/mobile/member/goodsBids', { token: field.token(), goods_id: field.id('货源') }, async ({ goods_id }, req) =>
    ok({ bidlist: await bidsOnOwnOffer(db, signedIn(req).id, goods_id) }), { reply: bidReplies.goodsBids });

  formRoute(app, '/mobile/member/goodsBidSelection', { token: field.token(), bid_id: field.id('报价') }, async ({ bid_id }, req) => {
    const member = signedIn(req);
    requireShipper(member, '只有货主可以选择报价');
    await chooseBid(db, member, bid_id);
    return ok(undefined, '下单成功');
  }, { reply: bidReplies.goodsBidSelection });

  formRoute(app, '/mobile/bid/delBid', { token: field.token(), bid_id: field.id('报价') }, async ({ bid_id }, req) => {
    const member = signedIn(req);
    requireCarrier(member, CARRIERS_ONLY);
    await withdrawBid(db, member.id, bid_id);
    return ok(undefined, '删除成功');
  }, { reply: bidReplies.delBid });

  formRoute(app, '/mobile/member/myBidList', {
    token: field.token(),
    status: marketField.listTab(),
    page: field.page(),
  }, async ({ status, page }, req) => {
    const member = signedIn(req);
    requireCarrier(member, CARRIERS_ONLY);
    return ok(await ownBids(db, member.id, status, pageNumber(page), app.settings.orderGraceSeconds));
  }, { reply: bidReplies.myBidList });
}
