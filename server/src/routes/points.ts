import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.js';
import { ok, Refusal } from '../http/envelope.js';
import { field } from '../http/form.js';
import { formRoute, signedIn } from '../http/route.js';
import { regionCentre } from '../domain/distance.js';
import { requireCarrier } from '../domain/fleet.js';
import { ownOrder, shownState, STORED } from '../domain/orders.js';

/** Where a region is taken to be, as a map point; null for an id that is no region. */
function pointOf(regionId: string): { lat: number; lng: number } | null {
  const centre = regionCentre(regionId);
  return centre ? { lat: centre[0], lng: centre[1] } : null;
}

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
    await db.insertInto('member_points').values({ member_id: member.id, lng, lat, addtime: now() }).execute();
    return ok();
  });

  formRoute(app, '/mobile/member/getPoint', {
    token: field.token(),
    order_id: field.optionalId('订单'),
    uid: field.optionalId('会员'),
  }, async ({ order_id, uid }, req) => {
    const member = signedIn(req);
    let whose = member.id;
    let ends = {};
    if (order_id !== '' && order_id !== '0') {
      // a carrier's whereabouts are shown only to the parties of its order, and only while the goods are due or on the way
      const order = await ownOrder(db, member.id, Number(order_id));
      const [row] = await db.selectFrom('orders as o').select(shownState('o', settings.orderGraceSeconds).as('state'))
        .where('o.id', '=', order.id).execute();
      if (row.state !== STORED.PLACED && row.state !== STORED.LOADED) throw new Refusal('该订单当前不能查看位置');
      whose = order.carrier_id;
      // the route's two ends, so that a map can show the position between them
      const goods = await db.selectFrom('content_goods').select(['start_areaid', 'end_areaid']).where('id', '=', order.goods_id).executeTakeFirstOrThrow();
      ends = { start: pointOf(goods.start_areaid), end: pointOf(goods.end_areaid) };
    } else if (uid !== '' && Number(uid) !== member.id) {
      throw new Refusal('无权查看该位置');
    }
    const point = await db.selectFrom('member_points').select(['lat', 'lng', 'addtime'])
      .where('member_id', '=', whose).orderBy('id', 'desc').executeTakeFirst();
    return ok({ lat: point?.lat ?? '', lng: point?.lng ?? '', time: point ? String(point.addtime) : '', ...ends });
  });
}
