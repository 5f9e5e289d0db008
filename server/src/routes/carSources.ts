import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.js';
import { ok, Refusal } from '../http/envelope.js';
import { field } from '../http/form.js';
import { formRoute, signedIn } from '../http/route.js';
import { drivenCar, requireCarrier } from '../domain/fleet.js';
import { refuseContactText } from '../domain/contactText.js';
import { loadingDay, pageNumber, PAGE_SIZE, publishedRoute } from '../domain/market.js';
import { shownState, STORED } from '../domain/orders.js';
import { copiedContactFields, marketField, publishedFields } from './marketFields.js';

/** The band a return trip's price must lie in, per kilometre of its route. */
const CAR_PRICE_PER_KM = { min: 5, max: 8 } as const;

const CARRIERS_ONLY = '只有车主可以发布车源';
const MISSING = '车源不存在';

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
    requireCarrier(member, CARRIERS_ONLY);
    const carId = await drivenCar(db, member, body.cars_id);
    const route = publishedRoute(body.start_areaid, body.end_areaid);
    const loading_time = loadingDay(body.loading_time);
    const low = CAR_PRICE_PER_KM.min * route.distance;
    const high = CAR_PRICE_PER_KM.max * route.distance;
    if (body.price < low || body.price > high) throw new Refusal(`价格须在${low}元至${high}元之间（每公里${CAR_PRICE_PER_KM.min}至${CAR_PRICE_PER_KM.max}元）`);
    refuseContactText(body.zip2);
    refuseContactText(body.zip);
    const { id } = await db.insertInto('content_cars').values({
      member_id: member.id, cars_id: carId, ...route, price: body.price, loading_time, loading_timeslot: body.loading_timeslot,
      has_invoice: body.has_invoice, zip: body.zip, zip2: body.zip2,
      contacter: member.nickname, contact_tel: member.username, contact_areaid: '', contact_address: '',
      order_id: null, addtime: now(),
    }).returning('id').executeTakeFirstOrThrow();
    await app.laneAlerts.queue({ kind: 'cars', id, member_id: member.id, ...route });
    return ok({ id }, '发布成功');
  });

  formRoute(app, '/mobile/member/myContentCarsList', {
    token: field.token(),
    status: marketField.listTab(),
    page: field.page(),
  }, async ({ status, page }, req) => {
    const member = signedIn(req);
    requireCarrier(member, '只有车主有发布的车源');
    const rows = await db.selectFrom('content_cars as s')
      .innerJoin('cars as c', 'c.id', 's.cars_id')
      .leftJoin('car_models as cm', 'cm.id', 'c.carmodel_id')
      .leftJoin('orders as o', 'o.id', 's.order_id')
      .select([
        's.id', 's.start_area as cars_start_areaname', 's.end_area as cars_end_areaname', 's.distance', 's.price', 's.loading_time',
        's.loading_timeslot', 'c.number', 'c.carlength', 'cm.name as car_model', 's.order_id', shownState('o', grace).as('order_status'),
      ])
      .where('s.member_id', '=', member.id).where('s.closed', '=', 0)
      // "1": with an order still under way; "0": completed
      .$call((q) => (status === '' ? q
        : status === '1' ? q.where('s.order_id', 'is not', null).where('o.status', '<', STORED.RECEIVED)
          : q.where('o.status', '=', STORED.RECEIVED)))
      .orderBy('s.id', 'desc')
      .limit(PAGE_SIZE).offset((pageNumber(page) - 1) * PAGE_SIZE)
      .execute();
    // a car source without an order carries no state at all
    return ok(rows.map(({ order_id, order_status, ...r }) => ({
      ...r,
      loading_time: String(r.loading_time),
      car_model: r.car_model ?? '',
      ...(order_id === null ? {} : { order_status }),
    })));
  });

  formRoute(app, '/mobile/contentcars/detail', { token: field.token(), contentcars_id: field.id('车源') }, async ({ contentcars_id }, req) => {
    const member = signedIn(req);
    const r = await db.selectFrom('content_cars as s')
      .innerJoin('cars as c', 'c.id', 's.cars_id')
      .leftJoin('car_models as cm', 'cm.id', 'c.carmodel_id')
      .leftJoin('orders as o', 'o.id', 's.order_id')
      .leftJoin('content_goods as g', 'g.id', 'o.goods_id')
      .leftJoin('members as shipper', 'shipper.id', 'o.shipper_id')
      .select([
        's.id', 's.member_id', 's.closed', 's.cars_id', 's.start_area', 's.end_area', 's.distance', 's.price', 's.loading_time',
        's.loading_timeslot', 's.has_invoice', 's.zip', 's.zip2', 's.contacter', 's.contact_tel', 's.order_id',
        'c.number', 'c.carlength', 'cm.name as carmodel', 'c.load',
        'o.shipper_id', 'o.addtime as order_addtime', 'o.endtime as order_endtime', 'o.score', shownState('o', grace).as('order_status'),
        'shipper.avatar as goods_own_avatar', 'g.start_area as goods_start_area', 'g.end_area as goods_end_area',
        'g.distance as goods_distance', 'g.loading_time as goods_loading_time', 'g.loading_timeslot as goods_loading_timeslot',
        'g.goods_name as goods_goods_name', 'g.goods_weight as goods_goods_weight', 'g.contacter as goods_contacter',
        'g.contact_tel as goods_contact_tel', 'g.zip as goods_zip',
      ])
      .where('s.id', '=', contentcars_id)
      .executeTakeFirst();
    if (!r) throw new Refusal(MISSING);
    const open = r.closed === 0 && r.order_id === null;
    if (!open && r.member_id !== member.id && r.shipper_id !== member.id) throw new Refusal(MISSING);
    const { member_id, closed, shipper_id, ...source } = r;
    const text = (v: number | null) => (v === null || v === 0 ? '' : String(v));
    return ok({
      ...source,
      loading_time: String(r.loading_time),
      carmodel: r.carmodel ?? '',
      order_status: r.order_id === null ? -1 : r.order_status,
      order_addtime: text(r.order_addtime),
      order_endtime: text(r.order_endtime),
      goods_loading_time: text(r.goods_loading_time),
    });
  });
}
