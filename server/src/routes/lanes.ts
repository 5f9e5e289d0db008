/*
 * Registers the operations on followed lanes, on the browser subscriptions that receive their
 * alerts, and on recent prices. The handlers check and convert the form fields and leave storage
 * to the domain functions, passing the signed-in member's id or record so that changes stay with
 * that member. No handler asks for a shipper or a carrier, so both kinds of member can follow
 * lanes. To turn on notifications, a browser needs the key from pushKey before it can create the
 * subscription it sends to subscribe.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { field } from '../http/form.js';
import { formRoute, signedIn } from '../http/route.js';
import { addLane, listLanes, removeLane } from '../domain/lanes.js';
import { lanePrices } from '../domain/lanePrice.js';
import { chosenRegion } from '../domain/regions.js';
import { pushEndpoint, subscribe, unsubscribe } from '../domain/webPush.js';
import { laneReplies } from './lanes.replies.js';

/** A browser's push keys, URL-safe base64: a P-256 public key (65 bytes) and a 16-byte secret. */
const pushKey = {
  p256dh: { type: 'string', title: '推送公钥', pattern: '^[A-Za-z0-9_-]{87}=?$' },
  auth: { type: 'string', title: '推送密钥', pattern: '^[A-Za-z0-9_-]{22}(==)?$' },
} as const;
/**
 * Shared by subscribe and unsubscribe, so an address accepted by the one also fits the other's
 * length limit.
 */
const endpoint = () => field.text('推送地址', 1024, true);

/** Followed lanes, the push subscriptions their alerts reach, and what a lane pays. */
export default async function laneRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  // Built once at registration and used by later price requests.
  const prices = lanePrices(db);

  formRoute(app, '/mobile/lane/list', { token: field.token() }, async (_body, req) => ok(await listLanes(db, signedIn(req).id)), { reply: laneReplies.list });

  formRoute(app, '/mobile/lane/add', {
    token: field.token(),
    start_areaid: field.region('出发地'),
    end_areaid: field.region('目的地'),
  }, async ({ start_areaid, end_areaid }, req) => ok({ id: await addLane(db, signedIn(req), start_areaid, end_areaid) }, '添加成功'), { reply: laneReplies.add });

  formRoute(app, '/mobile/lane/del', { token: field.token(), lane_id: field.id('线路') }, async ({ lane_id }, req) => {
    await removeLane(db, signedIn(req).id, lane_id);
    return ok(undefined, '删除成功');
  }, { reply: laneReplies.del });

  formRoute(app, '/mobile/lane/price', {
    token: field.token(),
    start_areaid: field.region('出发地'),
    end_areaid: field.region('目的地'),
  }, async ({ start_areaid, end_areaid }) => {
    const start = chosenRegion(start_areaid, '出发地');
    const end = chosenRegion(end_areaid, '目的地');
    // Unlike a followed lane, which may leave one end open, a price needs both ends: an end
    // without a choice comes back empty from chosenRegion and is refused here.
    if (!start || !end) throw new Refusal('请选择出发地和目的地');
    return ok(await prices(start, end));
  }, { reply: laneReplies.price });

  formRoute(app, '/mobile/lane/pushKey', { token: field.token() }, async () => ok({ key: app.vapidKeys.publicKey }), { reply: laneReplies.pushKey });

  formRoute(app, '/mobile/lane/subscribe', { token: field.token(), endpoint: endpoint(), ...pushKey }, async (body, req) => {
    // The address goes through pushEndpoint with the same setting as in unsubscribe, so both work
    // with the same form of it. The stored value is the result, not the text as sent.
    const url = pushEndpoint(body.endpoint, settings.pushPlainHttp);
    await subscribe(db, signedIn(req).id, { endpoint: url, p256dh: body.p256dh, auth: body.auth });
    return ok(undefined, '已开启通知');
  }, { reply: laneReplies.subscribe });

  formRoute(app, '/mobile/lane/unsubscribe', { token: field.token(), endpoint: endpoint() }, async (body, req) => {
    // The member's id goes along with the address, so the removal is asked for on behalf of this
    // member and not by address alone.
    await unsubscribe(db, signedIn(req).id, pushEndpoint(body.endpoint, settings.pushPlainHttp));
    return ok(undefined, '已关闭通知');
  }, { reply: laneReplies.unsubscribe });
}
