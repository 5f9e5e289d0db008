import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { field } from '../http/form.js';
import { formRoute, signedIn } from '../http/route.js';
import { Refusal } from '../domain/refusal.js';
import { requireCarrier } from '../domain/fleet.js';
import { followedCarrier } from '../domain/orders.js';
import { latestPosition, routeEnds, savePosition } from '../domain/positions.js';
import { pointReplies } from './points.replies.js';

/** Positions that carriers' phones report, and reading them back. */
export default async function pointRoutes(app: FastifyInstance) {
  const { db, settings } = app;

  formRoute(app, '/mobile/member/savePoint', {
    token: field.token(),
    lng: field.number('经度', -180, 180),
    lat: field.number('纬度', -90, 90),
  }, async ({ lng, lat }, req) => {
    const member = signedIn(req);
    // Only carriers are followed on a map; nobody else's whereabouts are kept.
    requireCarrier(member, '只有车主需要上报位置');
    await savePosition(db, member.id, { lng, lat });
    return ok();
  }, { reply: pointReplies.savePoint });

  formRoute(app, '/mobile/member/getPoint', {
    token: field.token(),
    order_id: field.optionalId('订单'),
    uid: field.optionalId('会员'),
  }, async ({ order_id, uid }, req) => {
    const member = signedIn(req);
    if (order_id !== '' && order_id !== '0') {
      // a carrier's whereabouts are shown only to the parties of its order, and only while the goods are due or on the way
      const carrier = await followedCarrier(db, member.id, Number(order_id), settings.orderGraceSeconds);
      return ok({ ...(await latestPosition(db, carrier)), ...(await routeEnds(db, Number(order_id))) });
    }
    if (uid !== '' && Number(uid) !== member.id) throw new Refusal('无权查看该位置');
    return ok(await latestPosition(db, member.id));
  }, { reply: pointReplies.getPoint });
}
