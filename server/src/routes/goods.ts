import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.js';
import { inTransaction } from '../db/errors.js';
import { ok, Refusal } from '../http/envelope.js';
import { field } from '../http/form.js';
import { formRoute, signedIn } from '../http/route.js';
import { carModel, requireShipper } from '../domain/fleet.js';
import { refuseContactText } from '../domain/contactText.js';
import { loadingDate, loadingDay, pageNumber, PAGE_SIZE, publishedRoute, todayStart } from '../domain/market.js';
import { holdOffer, offerText, placeOrder, shownState, tellLosingBidders } from '../domain/orders.js';
import { writeMessage } from '../domain/messages.js';
import { copiedContactFields, marketField, publishedFields } from './marketFields.js';

const SHIPPERS_ONLY = '只有货主可以发布货源';
const GRAB_SHIPPERS_ONLY = '只有货主可以抢单';
const MISSING = '货源不存在';

/** Freight offers: publishing, the shipper's own list, the detail, and grabbing a car source with one. */
export default async function goodsRoutes(app: FastifyInstance) {
  const { db, settings } = app;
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
    requireShipper(member, SHIPPERS_ONLY);
    const route = publishedRoute(body.start_areaid, body.end_areaid);
    const loading_time = loadingDay(body.loading_time);
    if (!body.goods_name.trim()) throw new Refusal('请填写货物名称');
    if (!(body.goods_weight > 0)) throw new Refusal('货物重量必须大于0');
    refuseContactText(body.zip);
    const carmodel_id = body.carmodel_id === '' ? null : await carModel(db, Number(body.carmodel_id));
    const { id } = await db.insertInto('content_goods').values({
      member_id: member.id, ...route, loading_time, loading_timeslot: body.loading_timeslot,
      goods_name: body.goods_name.trim(), goods_weight: body.goods_weight,
      goods_num: body.goods_num === '' ? null : Number(body.goods_num), carmodel_id,
      car_length: body.car_length === '' ? null : Number(body.car_length), has_invoice: body.has_invoice, zip: body.zip,
      // whom to call is the publisher itself, whatever the phone sent
      contacter: member.nickname, contact_tel: member.username, contact_areaid: member.area_id, contact_area: member.area,
      contact_address: member.address, order_id: null, addtime: now(),
    }).returning('id').executeTakeFirstOrThrow();
    await app.laneAlerts.queue({ kind: 'goods', id, member_id: member.id, ...route });
    return ok({ id }, '发布成功');
  });

  formRoute(app, '/mobile/contentgoods/myGoodsList', {
    token: field.token(),
    status: { ...field.int('状态', 0, 1), default: 1 },
    page: field.page(),
  }, async ({ status, page }, req) => {
    const member = signedIn(req);
    requireShipper(member, '只有货主有发布的货源');
    const rows = await db.selectFrom('content_goods as g')
      .leftJoin('orders as o', 'o.id', 'g.order_id')
      .select((eb) => [
        'g.id', 'g.start_area', 'g.end_area', 'g.loading_time', 'g.loading_timeslot', 'g.goods_name', 'g.goods_weight', 'g.addtime',
        'g.order_id', 'o.score', 'o.price',
        eb.selectFrom('bids as b').select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('b.goods_id', '=', 'g.id').where('b.removed', '=', 0).as('bidcount'),
        shownState('o', grace).as('order_status'),
      ])
      .where('g.member_id', '=', member.id).where('g.closed', '=', 0)
      .where('g.order_id', status === 1 ? 'is' : 'is not', null)
      .orderBy('g.id', 'desc')
      .limit(PAGE_SIZE).offset((pageNumber(page) - 1) * PAGE_SIZE)
      .execute();
    return ok(rows.map((r) => ({
      ...r,
      loading_time: loadingDate(r.loading_time),
      bidcount: Number(r.bidcount ?? 0),
      order_status: r.order_id === null ? null : r.order_status,
    })));
  });

  formRoute(app, '/mobile/contentgoods/detail', { token: field.token(), goods_id: field.id('货源') }, async ({ goods_id }, req) => {
    const member = signedIn(req);
    const r = await db.selectFrom('content_goods as g')
      .leftJoin('orders as o', 'o.id', 'g.order_id')
      .leftJoin('cars as c', 'c.id', 'o.cars_id')
      .leftJoin('car_models as cm', 'cm.id', 'c.carmodel_id')
      .leftJoin('members as carrier', 'carrier.id', 'o.carrier_id')
      .leftJoin('content_cars as s', 's.id', 'o.content_cars_id')
      .select((eb) => [
        'g.id', 'g.member_id', 'g.closed', 'g.start_areaid', 'g.end_areaid', 'g.start_area', 'g.end_area', 'g.distance', 'g.loading_time', 'g.loading_timeslot',
        'g.goods_name', 'g.goods_weight', 'g.goods_num', 'g.car_length', 'g.has_invoice', 'g.zip', 'g.zip2', 'g.contacter',
        'g.contact_tel', 'g.contact_area', 'g.contact_address', 'g.addtime', 'g.order_id',
        'o.score', 'o.price', 'o.is_bid', 'o.cars_id', 'o.carrier_id', 'o.content_cars_id',
        'c.number', 'cm.name as carmodel', 'c.load', 'c.front_pic',
        'carrier.avatar as driver_avatar', 'carrier.nickname as carrier_name', 'carrier.username as carrier_tel',
        'carrier.area as carrier_area', 'carrier.address as carrier_address',
        's.start_area as car_start_area', 's.end_area as car_end_area', 's.distance as car_distance',
        's.loading_time as car_loading_time', 's.loading_timeslot as car_loading_timeslot',
        's.contacter as car_contacter', 's.contact_tel as car_contact_tel', 's.contact_address as car_contact_address',
        shownState('o', grace).as('order_status'),
        eb.selectFrom('bids as b').select('b.id').whereRef('b.goods_id', '=', 'g.id')
          .where('b.member_id', '=', member.id).where('b.removed', '=', 0).as('own_bid'),
      ])
      .where('g.id', '=', goods_id)
      .executeTakeFirst();
    if (!r) throw new Refusal(MISSING);
    const open = r.closed === 0 && r.order_id === null;
    // once taken (or withdrawn), an offer is its publisher's, its order's carrier's and its bidders' affair
    const concerned = r.member_id === member.id || r.carrier_id === member.id || r.own_bid !== null;
    if (!open && !concerned) throw new Refusal(MISSING);
    const { member_id, closed, carrier_id, content_cars_id, own_bid, carrier_name, carrier_tel, carrier_area, carrier_address, ...offer } = r;
    const hasOrder = r.order_id !== null;
    return ok({
      ...offer,
      loading_time: String(r.loading_time),
      car_length: r.car_length ?? '',
      goods_num: r.goods_num ?? '',
      order_status: hasOrder ? r.order_status : null,
      car_loading_time: r.car_loading_time === null ? '' : String(r.car_loading_time),
      // an order from a bid has no car source: the carrier's own record says whom to call
      car_contacter: hasOrder ? (r.car_contacter ?? carrier_name) : null,
      car_contact_tel: hasOrder ? (r.car_contact_tel ?? carrier_tel) : null,
      car_contact_area: hasOrder ? carrier_area : null,
      car_contact_address: hasOrder ? (content_cars_id !== null ? r.car_contact_address : carrier_address) : null,
    });
  });

  formRoute(app, '/mobile/member/grab', {
    token: field.token(),
    contentcars_id: field.id('车源'),
    goods_id: field.id('货源'),
  }, async ({ contentcars_id, goods_id }, req) => {
    const member = signedIn(req);
    requireShipper(member, GRAB_SHIPPERS_ONLY);
    const goods = await db.selectFrom('content_goods').select(['id', 'start_area', 'end_area', 'goods_name'])
      .where('id', '=', goods_id).where('member_id', '=', member.id).where('closed', '=', 0).where('order_id', 'is', null)
      .executeTakeFirst();
    if (!goods) throw new Refusal('请选择您的可用货源');
    const source = await db.selectFrom('content_cars as s').innerJoin('cars as c', 'c.id', 's.cars_id')
      .select(['s.id', 's.member_id', 's.cars_id', 's.price', 's.start_area', 's.end_area'])
      .where('s.id', '=', contentcars_id).where('s.closed', '=', 0).where('s.order_id', 'is', null)
      .where('s.loading_time', '>=', todayStart()).where('c.removed', '=', 0)
      .executeTakeFirst();
    if (!source) throw new Refusal('该车源已被抢单或已失效');
    await inTransaction(db, async (tx) => {
      await holdOffer(tx, goods.id);
      await placeOrder(tx, {
        goods_id: goods.id, content_cars_id: source.id, bid_id: null, cars_id: source.cars_id,
        shipper_id: member.id, carrier_id: source.member_id, price: source.price,
      });
      await writeMessage(tx, source.member_id, `您发布的车源（${source.start_area}→${source.end_area}）已被货主抢单`, 'cars', source.id);
      await tellLosingBidders(tx, goods.id, null, offerText(goods));
    });
    return ok(undefined, '下单成功');
  });
}
