/*
 * Registers the operations on freight offers: a shipper publishes one, lists its own, and places
 * an order on a car source with one of them. The handlers translate form fields into domain calls
 * and keep no state between requests. Publishing first stores the offer and then queues lane
 * alerts for it, so followers are told of an offer that already has an id. Reading a detail asks
 * for a signed-in member but, unlike the others, not for a shipper.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { field } from '../http/form.js';
import { formRoute, signedIn } from '../http/route.js';
import { requireShipper } from '../domain/fleet.js';
import { loadingDay } from '../domain/loadingDays.js';
import { pageNumber, publishedRoute } from '../domain/market.js';
import { offerDetail, ownOffers, publishOffer } from '../domain/offers.js';
import { grabCarSource } from '../domain/carSources.js';
import { copiedContactFields, DETAIL_READS_PER_MINUTE, marketField, publishedFields } from './marketFields.js';
import { goodsReplies } from './goods.replies.js';

/** Freight offers: publishing, the shipper's own list, the detail, and grabbing a car source with one. */
export default async function goodsRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  // The list and the detail are given the same grace period, so they judge an offer's orders by
  // one measure.
  const grace = settings.orderGraceSeconds;

  formRoute(app, '/mobile/contentgoods/post', {
    token: field.token(),
    ...publishedFields(),
    goods_name: field.text('货物名称', 32, true),
    goods_weight: field.number('货物重量', 0, 1000),
    goods_num: field.optionalId('货物件数'),
    carmodel_id: field.optionalId('车型'),
    car_length: { type: 'string', title: '车长', pattern: '^([0-9]{1,2}(\\.[0-9]{1,2})?)?$', default: '' },
    ...copiedContactFields(),
    zip: marketField.remarks(),
    distance: marketField.ignored('距离'),
  }, async (body, req) => {
    const member = signedIn(req);
    requireShipper(member, '只有货主可以发布货源');
    // One route object feeds both the stored offer and the queued alert, so the two cannot name
    // different regions.
    const route = publishedRoute(body.start_areaid, body.end_areaid);
    const id = await publishOffer(db, member, {
      route, loadingTime: loadingDay(body.loading_time), timeslot: body.loading_timeslot,
      hasInvoice: body.has_invoice, goodsName: body.goods_name, goodsWeight: body.goods_weight, goodsNum: body.goods_num,
      carmodelId: body.carmodel_id, carLength: body.car_length, zip: body.zip,
    });
    // Needs the id from publishOffer, hence the order. Only the queueing is awaited here; the
    // alerts themselves are worked off from the queue.
    await app.laneAlerts.queue({ kind: 'goods', id, member_id: member.id, ...route });
    return ok({ id }, '发布成功');
  }, { reply: goodsReplies.post });

  formRoute(app, '/mobile/contentgoods/myGoodsList', {
    token: field.token(),
    status: { ...field.int('状态', 0, 1), default: 1 },
    page: field.page(),
  }, async ({ status, page }, req) => {
    const member = signedIn(req);
    requireShipper(member, '只有货主有发布的货源');
    // A request without a status gets the offers of status 1, the field's default.
    return ok(await ownOffers(db, member.id, status, pageNumber(page), grace));
  }, { reply: goodsReplies.myGoodsList });

  // The reader's id goes along with the offer's, and reads are capped per member and minute, which
  // slows down collecting details in bulk.
  formRoute(app, '/mobile/contentgoods/detail', { token: field.token(), goods_id: field.id('货源') }, async ({ goods_id }, req) =>
    ok(await offerDetail(db, signedIn(req).id, goods_id, grace)), { reply: goodsReplies.detail, perMemberMinute: DETAIL_READS_PER_MINUTE });

  formRoute(app, '/mobile/member/grab', {
    token: field.token(),
    contentcars_id: field.id('车源'),
    goods_id: field.id('货源'),
  }, async ({ contentcars_id, goods_id }, req) => {
    const member = signedIn(req);
    requireShipper(member, '只有货主可以抢单');
    await grabCarSource(db, member, { sourceId: contentcars_id, goodsId: goods_id });
    return ok(undefined, '下单成功');
  }, { reply: goodsReplies.grab });
}
