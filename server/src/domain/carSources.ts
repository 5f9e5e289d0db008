import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { now } from '../db/index.js';
import { inTransaction } from '../db/errors.js';
import { Refusal } from './refusal.js';
import type { Member } from './sessions.js';
import { drivenCar } from './fleet.js';
import { refuseContactText } from './contactText.js';
import { compiledOnce } from '../db/compiledOnce.js';
import { PAGE_SIZE, type PublishedRoute } from './market.js';
import { offMarket, servingColumns, type OffMarket } from './openMarket.js';
import { completedOrder, SHOWN, shownState } from './orderMoves.js';
import { CAR_SOURCE_TAKEN, holdOffer, OFFER_TAKEN, offerText, placeOrder } from './orders.js';
import { publishWithinCaps } from './publishing.js';
import { refuseCarSourceOutsideBand } from './priceBands.js';

const MISSING = '车源不存在';

/** A return trip as its carrier publishes it, with one of the vehicles it keeps or drives. */
export interface NewCarSource {
  carId: number;
  route: PublishedRoute;
  loadingTime: number;
  timeslot: string;
  hasInvoice: number;
  price: number;
  zip: string;
  zip2: string;
}

/** Publishes a carrier's car source; answers its id. */
export async function publishCarSource(db: Db, carrier: Member, source: NewCarSource): Promise<number> {
  const carId = await drivenCar(db, carrier, source.carId);
  refuseCarSourceOutsideBand(source.price, source.route.distance);
  refuseContactText(source.zip2);
  refuseContactText(source.zip);
  return publishWithinCaps(db, 'content_cars', carrier.id, async (tx) => {
    const { id } = await tx.insertInto('content_cars').values({
      member_id: carrier.id, cars_id: carId, ...source.route, price: source.price, loading_time: source.loadingTime,
      loading_timeslot: source.timeslot, has_invoice: source.hasInvoice, zip: source.zip, zip2: source.zip2,
      contacter: carrier.nickname, contact_tel: carrier.username, contact_areaid: '', contact_address: '',
      order_id: null, addtime: now(),
    }).returning('id').executeTakeFirstOrThrow();
    return id;
  });
}

/** One page of a carrier's car sources, newest first: all (''), with an order under way ('1'), or completed ('0'). */
export async function ownCarSources(db: Db, carrierId: number, status: string, page: number, graceSeconds: number) {
  const rows = await db.selectFrom('content_cars as s')
    .innerJoin('cars as c', 'c.id', 's.cars_id')
    .leftJoin('car_models as cm', 'cm.id', 'c.carmodel_id')
    .leftJoin('orders as o', 'o.id', 's.order_id')
    .select([
      's.id', 's.start_area as cars_start_areaname', 's.end_area as cars_end_areaname', 's.distance', 's.price', 's.loading_time',
      's.loading_timeslot', 'c.number', 'c.carlength', 'cm.name as car_model', 's.order_id', shownState('o', graceSeconds).as('order_status'),
    ])
    .where('s.member_id', '=', carrierId).where('s.closed', '=', 0)
    .$call((q) => (status === '' ? q
      : status === '1' ? q.where('s.order_id', 'is not', null).where((eb) => eb.not(completedOrder('o')))
        : q.where(completedOrder('o'))))
    .orderBy('s.id', 'desc')
    .limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE)
    .execute();
  // a car source without an order carries no state at all
  return rows.map(({ order_id, order_status, ...r }) => ({
    ...r,
    loading_time: String(r.loading_time),
    car_model: r.car_model ?? '',
    ...(order_id === null ? {} : { order_status }),
  }));
}

/**
 * The full record of a car source. On the market it is anyone's to read;
 * once taken, withdrawn or past its loading day only its carrier and the
 * shipper of its order may, and anyone else is answered as for a missing one.
 */
export async function carSourceDetail(db: Db, viewerId: number, sourceId: number, graceSeconds: number) {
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
      'o.shipper_id', 'o.addtime as order_addtime', 'o.endtime as order_endtime', 'o.score', shownState('o', graceSeconds).as('order_status'),
      'shipper.avatar as goods_own_avatar', 'g.start_area as goods_start_area', 'g.end_area as goods_end_area',
      'g.distance as goods_distance', 'g.loading_time as goods_loading_time', 'g.loading_timeslot as goods_loading_timeslot',
      'g.goods_name as goods_goods_name', 'g.goods_weight as goods_goods_weight', 'g.contacter as goods_contacter',
      'g.contact_tel as goods_contact_tel', 'g.zip as goods_zip',
    ])
    .where('s.id', '=', sourceId)
    .executeTakeFirst();
  if (!r) throw new Refusal(MISSING);
  if (offMarket(r) && r.member_id !== viewerId && r.shipper_id !== viewerId) throw new Refusal(MISSING);
  const { member_id, closed, shipper_id, ...source } = r;
  const text = (v: number | null) => (v === null || v === 0 ? '' : String(v));
  return {
    ...source,
    loading_time: String(r.loading_time),
    carmodel: r.carmodel ?? '',
    order_status: r.order_id === null ? SHOWN.NO_ORDER : r.order_status,
    order_addtime: text(r.order_addtime),
    order_endtime: text(r.order_endtime),
    goods_loading_time: text(r.goods_loading_time),
  };
}

const OWN_OFFER_REFUSED: Record<NonNullable<OffMarket>, string> = {
  taken: OFFER_TAKEN,
  withdrawn: '请选择您的可用货源',
  past: '该货源装货日期已过，请选择其他货源',
};

const SOURCE_REFUSED: Record<NonNullable<OffMarket>, string> = {
  taken: CAR_SOURCE_TAKEN,
  withdrawn: '该车源已失效',
  past: '该车源装货日期已过',
};

/**
 * A shipper's grab of a car source with one of its offers. Both are read,
 * and the refusal decided, inside the transaction that makes the order, with
 * the offer held against bid choices and other grabs of it, and the carrier
 * and its vehicle against their closing and removal.
 */
export async function grabCarSource(db: Db, shipper: Member, { sourceId, goodsId }: { sourceId: number; goodsId: number }): Promise<void> {
  await inTransaction(db, async (tx) => {
    await holdOffer(tx, goodsId);
    // the car source's carrier and vehicle held before the market rows, in the order their removal takes them
    const [goods] = (await tx.executeQuery(grabbed(tx, 'grab', (v) => tx.selectFrom('content_goods as g')
      .leftJoin('content_cars as s', (join) => join.on('s.id', '=', v.sourceId))
      .select([
        'g.id', 'g.closed', 'g.order_id', 'g.loading_time', 'g.start_area', 'g.end_area', 'g.goods_name',
        's.id as source_id', 's.member_id as source_member_id', 's.cars_id as source_cars_id', 's.price as source_price',
        's.start_area as source_start_area', 's.end_area as source_end_area', 's.closed as source_closed', 's.order_id as source_order_id',
        's.loading_time as source_loading_time', ...servingColumns(tx, sql.ref<number>('s.member_id'), sql.ref<number>('s.cars_id')),
      ])
      .where('g.id', '=', v.goodsId).where('g.member_id', '=', v.shipperId), { sourceId, goodsId, shipperId: shipper.id }))).rows;
    if (!goods) throw new Refusal(OWN_OFFER_REFUSED.withdrawn);
    const goodsOff = offMarket(goods);
    if (goodsOff) throw new Refusal(OWN_OFFER_REFUSED[goodsOff]);
    if (goods.source_id === null) throw new Refusal(MISSING);
    const source = {
      id: goods.source_id, member_id: goods.source_member_id!, cars_id: goods.source_cars_id!, price: goods.source_price!,
      start_area: goods.source_start_area!, end_area: goods.source_end_area!,
    };
    const sourceOff = goods.member_open === null || goods.car_in_service === null ? 'withdrawn'
      : offMarket({ closed: goods.source_closed!, order_id: goods.source_order_id, loading_time: goods.source_loading_time! });
    if (sourceOff) throw new Refusal(SOURCE_REFUSED[sourceOff]);
    await placeOrder(tx, {
      goods_id: goods.id, content_cars_id: source.id, bid_id: null, cars_id: source.cars_id,
      shipper_id: shipper.id, carrier_id: source.member_id, price: source.price,
    }, {
      route: offerText(goods),
      also: { memberId: source.member_id, info: `您发布的车源（${source.start_area}→${source.end_area}）已被货主抢单`, content_type: 'cars', content_id: source.id },
    });
  });
}

/** A shipper's own offer and the car source it grabs, with the source's carrier and vehicle held (see servingColumns). */
const grabbed = compiledOnce<{ sourceId: number; goodsId: number; shipperId: number }>();
