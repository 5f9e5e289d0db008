import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { now } from '../db/index.js';
import { inTransaction } from '../db/errors.js';
import { ok, Refusal } from '../http/envelope.js';
import { field } from '../http/form.js';
import { formRoute, signedIn } from '../http/route.js';
import type { Member } from '../domain/sessions.js';
import { writeMessage } from '../domain/messages.js';
import { ownOrder, SCORE_TEXT, shownState, STORED, tellParty } from '../domain/orders.js';

const SHIPPERS_ONLY = '只有货主可以操作该订单';

/** Keywords are matched as plain text: the LIKE wildcards a member types match only themselves. */
const likeText = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Orders: moving them on, cancelling, rating, and the three order lists. */
export default async function orderRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  const grace = settings.orderGraceSeconds;
  const orderField = () => ({ token: field.token(), order_id: field.id('订单') });

  /**
   * Moves one of the shipper's orders from one stored state to the next, in
   * one conditional statement, so two taps or two phones move it once.
   */
  async function advance(member: Member, orderId: number, from: number, to: number, set: Record<string, number>, done: string) {
    const order = await ownOrder(db, member.id, orderId);
    if (order.shipper_id !== member.id) throw new Refusal(SHIPPERS_ONLY);
    const cutoff = now() - grace;
    await inTransaction(db, async (tx) => {
      const r = await tx.updateTable('orders').set({ status: to, ...set })
        .where('id', '=', order.id).where('status', '=', from)
        // a placed order can be loaded only once its grace period is over
        .$call((q) => (from === STORED.PLACED ? q.where('addtime', '<=', cutoff) : q))
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) {
        throw new Refusal(order.status === from && from === STORED.PLACED ? '订单确认期内，暂不能装车' : '订单状态已变化，请刷新');
      }
      await tellParty(tx, order, order.carrier_id, `订单（${order.route}）${done}`);
    });
  }

  formRoute(app, '/mobile/order/load', orderField(), async ({ order_id }, req) => {
    const member = signedIn(req);
    await advance(member, order_id, STORED.PLACED, STORED.LOADED, { load_time: now() }, '货主已确认装车');
    return ok(undefined, '确认装车成功');
  });

  formRoute(app, '/mobile/order/receipt', orderField(), async ({ order_id }, req) => {
    const member = signedIn(req);
    await advance(member, order_id, STORED.LOADED, STORED.RECEIVED, { endtime: now() }, '货主已确认收货');
    return ok(undefined, '确认收货成功');
  });

  /**
   * Either party may cancel an order waiting for loading; in its grace period
   * only the shipper may. The carrier's own screens use the shipper's path,
   * so both paths apply the same rule.
   */
  async function cancel(member: Member, orderId: number) {
    const order = await ownOrder(db, member.id, orderId);
    const cutoff = now() - grace;
    await inTransaction(db, async (tx) => {
      const r = await tx.updateTable('orders').set({ status: STORED.CANCELLED, cancel_time: now() })
        .where('id', '=', order.id).where('status', '=', STORED.PLACED)
        .$call((q) => (member.id === order.shipper_id ? q : q.where('addtime', '<=', cutoff)))
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) {
        throw new Refusal(member.id === order.shipper_id || order.status !== STORED.PLACED ? '订单当前不能取消' : '货主确认期内不能取消订单');
      }
      // the offer and the car source are back on the market; the bid that won is spent
      await tx.updateTable('content_goods').set({ order_id: null }).where('order_id', '=', order.id).execute();
      await tx.updateTable('content_cars').set({ order_id: null }).where('order_id', '=', order.id).execute();
      if (order.bid_id !== null) await tx.updateTable('bids').set({ removed: 1 }).where('id', '=', order.bid_id).execute();
      // the carriers told their bids did not win may bid on, or be chosen, again
      const bidders = await tx.selectFrom('bids').select('member_id')
        .where('goods_id', '=', order.goods_id).where('removed', '=', 0).where('status', '=', 0).execute();
      for (const { member_id } of bidders) await writeMessage(tx, member_id, `您报价的货源（${order.route}）已重新开放`, 'goods', order.goods_id);
      const other = member.id === order.shipper_id ? order.carrier_id : order.shipper_id;
      await tellParty(tx, order, other, `订单（${order.route}）已被${member.id === order.shipper_id ? '货主' : '车主'}取消`);
    });
    return ok(undefined, '订单已取消');
  }

  formRoute(app, '/mobile/member/goodsOwnerCancelOrder', orderField(), async ({ order_id }, req) => cancel(signedIn(req), order_id));
  formRoute(app, '/mobile/member/carsOwnerCancelOrder', orderField(), async ({ order_id }, req) => cancel(signedIn(req), order_id));

  formRoute(app, '/mobile/feedback/post', { ...orderField(), score: field.int('评价', 1, 3) }, async ({ order_id, score }, req) => {
    const member = signedIn(req);
    const order = await ownOrder(db, member.id, order_id);
    if (order.shipper_id !== member.id) throw new Refusal('只有货主可以评价');
    await inTransaction(db, async (tx) => {
      const r = await tx.updateTable('orders').set({ score })
        .where('id', '=', order.id).where('status', '=', STORED.RECEIVED).where('score', 'is', null)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new Refusal(order.status === STORED.RECEIVED ? '该订单已评价' : '收货后才能评价');
      await tellParty(tx, order, order.carrier_id, `订单（${order.route}）货主评价：${SCORE_TEXT[score]}`);
    });
    return ok(undefined, '评价成功');
  });

  formRoute(app, '/mobile/order/onTheWay', { token: field.token() }, async (_body, req) => {
    const member = signedIn(req);
    const state = shownState('o', grace);
    const rows = await db.selectFrom('orders as o')
      .innerJoin('content_goods as g', 'g.id', 'o.goods_id')
      .innerJoin('cars as c', 'c.id', 'o.cars_id')
      .leftJoin('car_models as cm', 'cm.id', 'c.carmodel_id')
      .select([
        'o.id', 'o.goods_id as content_goods_id', 'g.start_area', 'g.end_area', 'o.price', 'o.addtime as order_time',
        'g.loading_timeslot', 'g.goods_name', 'g.goods_weight', 'c.carlength as car_length', 'cm.name as carmodel',
        state.as('order_status'),
      ])
      .where((eb) => eb.or([eb('o.shipper_id', '=', member.id), eb('o.carrier_id', '=', member.id)]))
      .where('o.status', 'in', [STORED.PLACED, STORED.LOADED])
      .where(state, 'in', [0, 1])
      .orderBy('o.id', 'desc')
      .execute();
    return ok(rows.map((r) => ({ ...r, order_time: String(r.order_time), carmodel: r.carmodel ?? '' })));
  });

  // Public, as the trading record is shown without a session: completed orders only, and nobody's contact.
  formRoute(app, '/mobile/order/getOrdersByCarid', { car_id: field.id('车辆') }, async ({ car_id }) => {
    const rows = await db.selectFrom('orders as o')
      .innerJoin('content_goods as g', 'g.id', 'o.goods_id')
      .select(['g.start_area', 'g.end_area', 'g.distance', 'o.addtime as order_time', 'g.goods_name', 'g.goods_weight', 'o.score'])
      .where('o.cars_id', '=', car_id).where('o.status', '=', STORED.RECEIVED)
      .orderBy('o.id', 'desc')
      .execute();
    return ok(rows.map((r) => ({ ...r, order_time: String(r.order_time) })));
  });

  formRoute(app, '/mobile/order/orderSearch', { token: field.token(), keywords: field.text('关键词', 100) }, async ({ keywords }, req) => {
    const member = signedIn(req);
    const words = keywords.split(/\s+/).filter(Boolean).slice(0, 5);
    const rows = await db.selectFrom('orders as o')
      .innerJoin('content_goods as g', 'g.id', 'o.goods_id')
      .innerJoin('cars as c', 'c.id', 'o.cars_id')
      .leftJoin('car_models as cm', 'cm.id', 'c.carmodel_id')
      .leftJoin('content_cars as s', 's.id', 'o.content_cars_id')
      .leftJoin('bids as b', 'b.id', 'o.bid_id')
      .select([
        'o.id', 'o.goods_id', 'o.content_cars_id', 'g.goods_name', 'g.start_area as goods_start_areaname', 'g.end_area as goods_end_areaname',
        'g.distance as goods_distance', 'g.loading_time as goods_loading_time', 'g.loading_timeslot as goods_loading_timeslot',
        'g.goods_weight', 's.start_area as cars_start_areaname', 's.end_area as cars_end_areaname', 's.distance as cars_distance',
        's.price as cars_price', 's.loading_time as cars_loading_time', 's.loading_timeslot as cars_loading_timeslot',
        'c.number', 'c.carlength', 'cm.name as carmodel', 'b.id as bid_id', 'b.price as bid_price', 'b.status as bid_status',
      ])
      .where((eb) => eb.or([eb('o.shipper_id', '=', member.id), eb('o.carrier_id', '=', member.id)]))
      .where('o.status', '>=', 0)
      .$call((q) => words.reduce((w, word) => w.where((eb) => eb.or(
        ['g.goods_name', 'g.start_area', 'g.end_area', 's.start_area', 's.end_area', 'c.number']
          .map((col) => eb(sql.ref(col), 'like', sql<string>`${likeText(word)} escape '\\'`)),
      )), q))
      .orderBy('o.id', 'desc')
      .execute();
    return ok(rows.map((r) => ({
      id: r.id,
      goods_name: r.goods_name,
      content_cars: r.content_cars_id === null ? null : {
        id: r.content_cars_id, start_area: r.cars_start_areaname, end_area: r.cars_end_areaname, distance: r.cars_distance,
        price: r.cars_price, loading_time: String(r.cars_loading_time), loading_timeslot: r.cars_loading_timeslot,
      },
      content_goods: {
        id: r.goods_id, start_area: r.goods_start_areaname, end_area: r.goods_end_areaname, goods_name: r.goods_name,
        distance: r.goods_distance, loading_time: String(r.goods_loading_time), loading_timeslot: r.goods_loading_timeslot, goods_weight: r.goods_weight,
      },
      cars_start_areaname: r.cars_start_areaname ?? '',
      cars_end_areaname: r.cars_end_areaname ?? '',
      goods_start_areaname: r.goods_start_areaname,
      goods_end_areaname: r.goods_end_areaname,
      number: r.number,
      car: { carlength: r.carlength, carmodel: r.carmodel ?? '' },
      bid: r.bid_id === null ? [] : [{ id: r.bid_id, price: r.bid_price, status: r.bid_status }],
    })));
  });
}
