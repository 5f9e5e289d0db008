import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.js';
import { ok, Refusal } from '../http/envelope.js';
import { field } from '../http/form.js';
import { formRoute } from '../http/route.js';
import { requireMember } from '../domain/sessions.js';
import { requireCarrier } from '../domain/fleet.js';

/** Positions that carriers' phones report, and reading them back. */
export default async function pointRoutes(app: FastifyInstance) {
  const { db } = app;

  formRoute(app, '/mobile/member/savePoint', {
    token: field.token(),
    lng: field.number('经度', -180, 180),
    lat: field.number('纬度', -90, 90),
  }, async ({ token, lng, lat }) => {
    const member = await requireMember(db, token);
    // Only carriers are followed on a map; nobody else's whereabouts are kept.
    requireCarrier(member, '只有车主需要上报位置');
    await db.insertInto('member_points').values({ member_id: member.id, lng, lat, addtime: now() }).execute();
    return ok();
  });

  formRoute(app, '/mobile/member/getPoint', {
    token: field.token(),
    order_id: field.optionalId('订单'),
    uid: field.optionalId('会员'),
  }, async ({ token, order_id, uid }) => {
    const member = await requireMember(db, token);
    // Someone else's position is shown only to the other side of a shared order; until
    // orders can be asked about, a member sees its own position alone.
    if (order_id !== '' && order_id !== '0') throw new Refusal('订单不存在');
    if (uid !== '' && Number(uid) !== member.id) throw new Refusal('无权查看该位置');
    const point = await db.selectFrom('member_points').select(['lat', 'lng'])
      .where('member_id', '=', member.id).orderBy('id', 'desc').executeTakeFirst();
    return ok({ lat: point?.lat ?? '', lng: point?.lng ?? '' });
  });
}
