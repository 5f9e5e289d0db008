import type { Db } from '../db/index.js';
import { now } from '../db/index.js';
import { Refusal } from './refusal.js';
import type { Member } from './sessions.js';
import { carModel } from './fleet.js';
import { refuseContactText } from './contactText.js';
import { loadingDate } from './loadingDays.js';
import { PAGE_SIZE, type PublishedRoute } from './market.js';
import { offMarket } from './openMarket.js';
import { publishWithinCaps } from './publishing.js';
import { shownState } from './orderMoves.js';

const MISSING_OFFER = '货源不存在';

/** A freight offer as its shipper publishes it; whom to call comes from the member record. */
export interface NewOffer {
  route: PublishedRoute;
  loadingTime: number;
  timeslot: string;
  hasInvoice: number;
  goodsName: string;
  goodsWeight: number;
  /** '' when not given */
  goodsNum: string;
  carmodelId: string;
  carLength: string;
  zip: string;
}

/** A count or a measure given as text: absent when empty, refused when not above 0. */
function positiveOrNone(text: string, refusal: string): number | null {
  if (text === '') return null;
  const n = Number(text);
  if (!(n > 0)) throw new Refusal(refusal);
  return n;
}

/** Publishes a shipper's freight offer; answers its id. */
export async function publishOffer(db: Db, shipper: Member, offer: NewOffer): Promise<number> {
  const goods_name = offer.goodsName.trim();
  if (!goods_name) throw new Refusal('请填写货物名称');
  refuseContactText(goods_name);
  if (!(offer.goodsWeight > 0)) throw new Refusal('货物重量必须大于0');
  const goods_num = positiveOrNone(offer.goodsNum, '货物件数必须大于0');
  const car_length = positiveOrNone(offer.carLength, '车长必须大于0');
  refuseContactText(offer.zip);
  const carmodel_id = offer.carmodelId === '' ? null : await carModel(db, Number(offer.carmodelId));
  return publishWithinCaps(db, 'content_goods', shipper.id, async (tx) => {
    const { id } = await tx.insertInto('content_goods').values({
      member_id: shipper.id, ...offer.route, loading_time: offer.loadingTime, loading_timeslot: offer.timeslot,
      goods_name, goods_weight: offer.goodsWeight, goods_num, carmodel_id, car_length, has_invoice: offer.hasInvoice, zip: offer.zip,
      // whom to call is the publisher itself, whatever the phone sent
      contacter: shipper.nickname, contact_tel: shipper.username, contact_areaid: shipper.area_id, contact_area: shipper.area,
      contact_address: shipper.address, order_id: null, addtime: now(),
    }).returning('id').executeTakeFirstOrThrow();
    return id;
  });
}

/** One page of a shipper's offers, newest first: those still open for bids (1) or those with an order (0). */
export async function ownOffers(db: Db, shipperId: number, status: number, page: number, graceSeconds: number) {
  const rows = await db.selectFrom('content_goods as g')
    .leftJoin('orders as o', 'o.id', 'g.order_id')
    .select((eb) => [
      'g.id', 'g.start_area', 'g.end_area', 'g.loading_time', 'g.loading_timeslot', 'g.goods_name', 'g.goods_weight', 'g.addtime',
      'g.order_id', 'o.score', 'o.price',
      eb.selectFrom('bids as b').select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('b.goods_id', '=', 'g.id').where('b.removed', '=', 0).as('bidcount'),
      shownState('o', graceSeconds).as('order_status'),
    ])
    .where('g.member_id', '=', shipperId).where('g.closed', '=', 0)
    .where('g.order_id', status === 1 ? 'is' : 'is not', null)
    .orderBy('g.id', 'desc')
    .limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE)
    .execute();
  return rows.map((r) => ({
    ...r,
    loading_time: loadingDate(r.loading_time),
    bidcount: Number(r.bidcount ?? 0),
    order_status: r.order_id === null ? null : r.order_status,
  }));
}

/**
 * The full record of an offer. On the market it is anyone's to read, whom to
 * call included; once taken, withdrawn or past its loading day it is the
 * affair of its shipper and of its order's carrier alone, and anyone else is
 * answered as for a missing offer (a carrier whose bid lost too).
 */
export async function offerDetail(db: Db, viewerId: number, goodsId: number, graceSeconds: number) {
  const r = await db.selectFrom('content_goods as g')
    .leftJoin('orders as o', 'o.id', 'g.order_id')
    .leftJoin('cars as c', 'c.id', 'o.cars_id')
    .leftJoin('car_models as cm', 'cm.id', 'c.carmodel_id')
    .leftJoin('members as carrier', 'carrier.id', 'o.carrier_id')
    .leftJoin('content_cars as s', 's.id', 'o.content_cars_id')
    .select([
      'g.id', 'g.member_id', 'g.closed', 'g.start_areaid', 'g.end_areaid', 'g.start_area', 'g.end_area', 'g.distance', 'g.loading_time',
      'g.loading_timeslot', 'g.goods_name', 'g.goods_weight', 'g.goods_num', 'g.car_length', 'g.has_invoice', 'g.zip', 'g.zip2', 'g.contacter',
      'g.contact_tel', 'g.contact_area', 'g.contact_address', 'g.addtime', 'g.order_id',
      'o.score', 'o.price', 'o.is_bid', 'o.cars_id', 'o.carrier_id', 'o.content_cars_id', 'o.addtime as order_addtime',
      'c.number', 'c.carlength', 'cm.name as carmodel', 'c.load', 'c.front_pic',
      'carrier.avatar as driver_avatar', 'carrier.nickname as carrier_name', 'carrier.username as carrier_tel',
      'carrier.area as carrier_area', 'carrier.address as carrier_address',
      's.start_area as car_start_area', 's.end_area as car_end_area', 's.distance as car_distance',
      's.loading_time as car_loading_time', 's.loading_timeslot as car_loading_timeslot',
      's.contacter as car_contacter', 's.contact_tel as car_contact_tel', 's.contact_address as car_contact_address',
      shownState('o', graceSeconds).as('order_status'),
    ])
    .where('g.id', '=', goodsId)
    .executeTakeFirst();
  if (!r) throw new Refusal(MISSING_OFFER);
  const party = r.member_id === viewerId || r.carrier_id === viewerId;
  if (offMarket(r) && !party) throw new Refusal(MISSING_OFFER);
  const { member_id, closed, carrier_id, content_cars_id, carrier_name, carrier_tel, carrier_area, carrier_address, carlength, order_addtime, ...offer } = r;
  const hasOrder = r.order_id !== null;
  return {
    ...offer,
    loading_time: String(r.loading_time),
    // once ordered, the length of the vehicle that carries it, not the one the offer asked for
    car_length: hasOrder ? carlength : (r.car_length ?? ''),
    order_addtime: hasOrder ? String(order_addtime) : null,
    // when the grace period ends and the shipper may confirm loading
    loadable_at: hasOrder ? String(Number(order_addtime) + graceSeconds) : null,
    goods_num: r.goods_num ?? '',
    order_status: hasOrder ? r.order_status : null,
    car_loading_time: r.car_loading_time === null ? '' : String(r.car_loading_time),
    // an order from a bid has no car source: the carrier's own record says whom to call
    car_contacter: hasOrder ? (r.car_contacter ?? carrier_name) : null,
    car_contact_tel: hasOrder ? (r.car_contact_tel ?? carrier_tel) : null,
    car_contact_area: hasOrder ? carrier_area : null,
    car_contact_address: hasOrder ? (content_cars_id !== null ? r.car_contact_address : carrier_address) : null,
  };
}
