import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { field } from '../http/form.js';
import { formRoute, signedIn } from '../http/route.js';
import { requireCarrier } from '../domain/fleet.js';
import { loadingDay } from '../domain/loadingDays.js';
import { pageNumber, publishedRoute } from '../domain/market.js';
import { carSourceDetail, ownCarSources, publishCarSource } from '../domain/carSources.js';
import { copiedContactFields, DETAIL_READS_PER_MINUTE, marketField, publishedFields } from './marketFields.js';
import { carSourceReplies } from './carSources.replies.js';

/** Car sources: a carrier's return trip, its own list and the detail. */
export default async function carSourceRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  const grace = settings.orderGraceSeconds;

  formRoute(app, '/mobile/contentcars/post', {
    ...publishedFields(),
    price: marketField.price(),
    cars_id: field.id('车辆'),
    zip2: marketField.remarks(),
    ...copiedContactFields(),
    zip: marketField.remarks(),
    distance: marketField.ignored('距离'),
    token: field.token(),
  }, async (body, req) => {
    const member = signedIn(req);
    requireCarrier(member, '只有车主可以发布车源');
    const route = publishedRoute(body.start_areaid, body.end_areaid);
    const id = await publishCarSource(db, member, {
      carId: body.cars_id, route, loadingTime: loadingDay(body.loading_time),
      timeslot: body.loading_timeslot, hasInvoice: body.has_invoice, price: body.price, zip: body.zip, zip2: body.zip2,
    });
    await app.laneAlerts.queue({ kind: 'cars', id, member_id: member.id, ...route });
    return ok({ id }, '发布成功');
  }, { reply: carSourceReplies.post });

  formRoute(app, '/mobile/member/myContentCarsList', {
    token: field.token(),
    status: marketField.listTab(),
    page: field.page(),
  }, async ({ status, page }, req) => {
    const member = signedIn(req);
    requireCarrier(member, '只有车主有发布的车源');
    return ok(await ownCarSources(db, member.id, status, pageNumber(page), grace));
  }, { reply: carSourceReplies.myContentCarsList });

  formRoute(app, '/mobile/contentcars/detail', { token: field.token(), contentcars_id: field.id('车源') }, async ({ contentcars_id }, req) =>
    ok(await carSourceDetail(db, signedIn(req).id, contentcars_id, grace)), { reply: carSourceReplies.detail, perMemberMinute: DETAIL_READS_PER_MINUTE });
}
