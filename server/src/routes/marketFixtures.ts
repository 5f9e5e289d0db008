import type { Insertable } from 'kysely';
import type { TestApp } from '../testing.js';
import type { ContentCarsTable, ContentGoodsTable } from '../db/schema.js';
import { now } from '../db/index.js';
import { registerMember, type SignedIn } from './memberFixtures.js';
import { loadingDate } from '../domain/loadingDays.js';
import { roadDistanceKm } from '../domain/distance.js';

let nextMobile = 13700000000;

/** A freshly registered shipper (0) or carrier (1) with its session. */
export function member(t: TestApp, type: 0 | 1): Promise<SignedIn> {
  nextMobile += 1;
  return registerMember(t, String(nextMobile), type);
}

/** A driver account of a carrier, added through the service and put on one of its vehicles, with its session. */
export async function driverOf(t: TestApp, carrier: SignedIn, carId: number): Promise<SignedIn> {
  nextMobile += 1;
  const mobile = String(nextMobile);
  const added = await t.post('/mobile/member/addDriver', { token: carrier.token, username: mobile, nickname: '李师傅', password: '654321' });
  if (!added.status) throw new Error(`addDriver refused: ${added.msg}`);
  const signedIn = (await t.post('/mobile/member/login', { username: mobile, password: '654321' })).data;
  await t.app.db.updateTable('cars').set({ driver_id: signedIn.uid }).where('id', '=', carId).execute();
  return { token: signedIn.token, uid: signedIn.uid, mobile };
}

/** Stores a freight offer directly, as publishing will. */
export async function addGoods(t: TestApp, memberId: number, values: Partial<Insertable<ContentGoodsTable>> = {}): Promise<number> {
  const row = await t.app.db.insertInto('content_goods').values({
    member_id: memberId, start_areaid: '110105', end_areaid: '310115', start_area: '北京市朝阳区', end_area: '上海市浦东新区',
    distance: 1280, loading_time: now() + 86400, loading_timeslot: '上午', goods_name: '钢材', goods_weight: 30,
    order_id: null, addtime: now(), ...values,
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Stores a vehicle of a carrier directly; answers its id. */
export async function addCar(t: TestApp, carrierId: number, number = '京A12345'): Promise<number> {
  const row = await t.app.db.insertInto('cars').values({
    member_id: carrierId, number, carmodel_id: 1, carlength: 13, load: 30, driver_id: carrierId, addtime: now(),
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Stores a car source directly, as publishing will. */
export async function addCarSource(t: TestApp, memberId: number, carsId: number, values: Partial<Insertable<ContentCarsTable>> = {}): Promise<number> {
  const row = await t.app.db.insertInto('content_cars').values({
    member_id: memberId, cars_id: carsId, start_areaid: '440306', end_areaid: '110105', start_area: '深圳市宝安区', end_area: '北京市朝阳区',
    distance: 2300, price: 5000, loading_time: now() + 86400, loading_timeslot: '下午', order_id: null, addtime: now(), ...values,
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Tomorrow, as the phone sends a loading day. */
export const tomorrow = () => loadingDate(now() + 86400);

/** Publishes a freight offer through the service, Beijing Chaoyang to Shanghai Pudong unless told otherwise; answers its id. */
export async function publishGoods(t: TestApp, who: SignedIn, params: Record<string, string | number> = {}): Promise<number> {
  const r = await t.post('/mobile/contentgoods/post', {
    token: who.token, start_areaid: '110105', end_areaid: '310115', loading_time: tomorrow(), loading_timeslot: '上午', has_invoice: 0,
    goods_name: '钢材', goods_weight: 30, goods_num: '', carmodel_id: '', car_length: 10, contacter: '', contact_tel: '',
    contact_areaid: '', contact_address: '', zip: '', distance: 0, ...params,
  });
  if (!r.status) throw new Error(`publishing refused: ${r.msg}`);
  return r.data.id;
}

/** Publishes a car source through the service, Shenzhen Bao'an to Beijing Chaoyang at 6 ¥/km unless told otherwise. */
export async function publishCarSource(t: TestApp, who: SignedIn, carsId: number, params: Record<string, string | number> = {}): Promise<number> {
  const start = String(params.start_areaid ?? '440306');
  const end = String(params.end_areaid ?? '110105');
  const r = await t.post('/mobile/contentcars/post', {
    start_areaid: start, end_areaid: end, loading_time: tomorrow(), loading_timeslot: '下午', has_invoice: 0,
    price: 6 * roadDistanceKm(start, end)!, cars_id: carsId, zip2: '', contacter: '', contact_tel: '', contact_areaid: '',
    contact_address: '', zip: '', distance: 0, token: who.token, ...params,
  });
  if (!r.status) throw new Error(`publishing refused: ${r.msg}`);
  return r.data.id;
}

/** The distance the service computes for the default freight route. */
export const goodsKm = () => roadDistanceKm('110105', '310115')!;

/** Places a bid through the service at 6 ¥/km of the default route unless a price is given; answers the bid's id. */
export async function placeBid(t: TestApp, who: SignedIn, carsId: number, goodsId: number, price = 6 * goodsKm()): Promise<number> {
  const r = await t.post('/mobile/bid/bid', { token: who.token, cars_id: carsId, goods_id: goodsId, price });
  if (!r.status) throw new Error(`bid refused: ${r.msg}`);
  const bid = await t.app.db.selectFrom('bids').select('id').where('goods_id', '=', goodsId).where('member_id', '=', who.uid)
    .where('removed', '=', 0).executeTakeFirstOrThrow();
  return bid.id;
}

/** The live order of an offer. */
export async function orderOf(t: TestApp, goodsId: number): Promise<number> {
  const row = await t.app.db.selectFrom('content_goods').select('order_id').where('id', '=', goodsId).executeTakeFirstOrThrow();
  if (row.order_id === null) throw new Error('the offer has no order');
  return row.order_id;
}

/** Moves every order past its grace period, as if the time had passed. */
export async function pastGrace(t: TestApp): Promise<void> {
  await t.app.db.updateTable('orders').set((eb) => ({ addtime: eb('addtime', '-', t.settings.orderGraceSeconds + 1) })).execute();
}
