import { expect, type APIRequestContext } from '@playwright/test';
import { loadingDate } from '../server/src/domain/loadingDays';
import { roadDistanceKm } from '../server/src/domain/distance';
import { now } from '../server/src/db/index';
import { call, database, registerMember, type Member } from './support';

/** The grace period of the test service (its default). */
const GRACE_SECONDS = 600;

/** Tomorrow, as the phone sends a loading day. */
export const tomorrow = () => loadingDate(now() + 86400);

/** The road distance the service computes between two regions. */
export const km = (start: string, end: string) => roadDistanceKm(start, end)!;

/** The session token of a member registered through the service. */
export const token = (who: Member) => String(who.record.token);

async function accepted(reply: Promise<any>, what: string) {
  const r = await reply;
  expect(r.status, `${what}: ${r.msg}`).toBe(1);
  return r;
}

/** Publishes a freight offer of a shipper, Beijing Chaoyang to Shanghai Pudong unless told otherwise; answers its id. */
export async function publishGoods(request: APIRequestContext, shipper: Member, overrides: Record<string, string | number> = {}): Promise<number> {
  const r = await accepted(call(request, '/mobile/contentgoods/post', {
    token: token(shipper), start_areaid: '110105', end_areaid: '310115', loading_time: tomorrow(), loading_timeslot: '上午',
    has_invoice: 0, goods_name: '钢材', goods_weight: 30, goods_num: '', carmodel_id: '', car_length: 10, contacter: '',
    contact_tel: '', contact_areaid: '', contact_address: '', zip: '', distance: 0, ...overrides,
  }), 'publishing an offer');
  return r.data.id;
}

/** The characters of a plate's serial. */
const SERIAL = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ';
const serialOf = (n: number, width: number) =>
  Array.from({ length: width }, (_, i) => SERIAL[Math.floor(n / SERIAL.length ** (width - 1 - i)) % SERIAL.length]).join('');
let platesDrawn = 0;

/**
 * A plate no other test of the run holds, whatever its province: plates are unique among vehicles in
 * service. Its serial begins with the worker's index, unique in the run, and goes on with this worker's count.
 */
export function freshPlate(province = '京A'): string {
  return `${province}${serialOf(Number(process.env.TEST_WORKER_INDEX ?? 0), 2)}${serialOf(platesDrawn++, 3)}`;
}

/** Adds a vehicle to a carrier's fleet, with the plate given or a fresh one; answers its id. */
export async function addVehicle(request: APIRequestContext, carrier: Member, plate = freshPlate()): Promise<number> {
  const r = await call(request, '/mobile/member/addCar', {
    token: token(carrier), number: plate, carmodel_id: 1, has_ladder: 0, driver_id: '', carlength: 13, load: 30, front_pic: '', vehicle_license: '',
  });
  expect(r.status, `adding a vehicle: ${r.msg}`).toBe(1);
  const cars = await call(request, '/mobile/member/carsList', { token: token(carrier) });
  return cars.data.find((c: any) => c.number === plate.replace(' ', '')).id;
}

/** Publishes a car source of a carrier, Shenzhen Bao'an to Beijing Chaoyang at 6 ¥/km unless told otherwise; answers its id. */
export async function publishCarSource(request: APIRequestContext, carrier: Member, carId: number, overrides: Record<string, string | number> = {}): Promise<number> {
  const start = String(overrides.start_areaid ?? '440306');
  const end = String(overrides.end_areaid ?? '110105');
  const r = await accepted(call(request, '/mobile/contentcars/post', {
    start_areaid: start, end_areaid: end, loading_time: tomorrow(), loading_timeslot: '下午', has_invoice: 0,
    price: 6 * km(start, end), cars_id: carId, zip2: '', contacter: '', contact_tel: '', contact_areaid: '', contact_address: '',
    zip: '', distance: 0, token: token(carrier), ...overrides,
  }), 'publishing a car source');
  return r.data.id;
}

/** Places a carrier's bid on an offer (6 ¥/km of its route unless a price is given); answers the bid's id. */
export async function placeBid(request: APIRequestContext, carrier: Member, carId: number, goodsId: number, price?: number): Promise<number> {
  const offer = await database().selectFrom('content_goods').select('distance').where('id', '=', goodsId).executeTakeFirstOrThrow();
  await accepted(call(request, '/mobile/bid/bid', { token: token(carrier), cars_id: carId, goods_id: goodsId, price: price ?? 6 * offer.distance }), 'bidding');
  const bid = await database().selectFrom('bids').select('id')
    .where('goods_id', '=', goodsId).where('member_id', '=', Number(carrier.record.uid)).where('removed', '=', 0).executeTakeFirstOrThrow();
  return bid.id;
}

/** The shipper chooses a bid, which makes the order. */
export async function chooseBid(request: APIRequestContext, shipper: Member, bidId: number): Promise<void> {
  await accepted(call(request, '/mobile/member/goodsBidSelection', { token: token(shipper), bid_id: bidId }), 'choosing a bid');
}

/** A bid of `carrier` on the offer that the shipper then gives to a rival carrier's bid instead. */
export async function loseBid(request: APIRequestContext, shipper: Member, carrier: Member, carId: number, goodsId: number): Promise<void> {
  const rival = await registerMember(request, 1, '周师傅');
  const rivalBid = await placeBid(request, rival, await addVehicle(request, rival), goodsId);
  await placeBid(request, carrier, carId, goodsId);
  await chooseBid(request, shipper, rivalBid);
}

/** The shipper grabs a car source with one of its open offers, which makes the order. */
export async function grab(request: APIRequestContext, shipper: Member, carSourceId: number, goodsId: number): Promise<void> {
  await accepted(call(request, '/mobile/member/grab', { token: token(shipper), contentcars_id: carSourceId, goods_id: goodsId }), 'grabbing');
}

/** The live order of an offer. */
export async function orderOf(goodsId: number): Promise<number> {
  const row = await database().selectFrom('content_goods').select('order_id').where('id', '=', goodsId).executeTakeFirstOrThrow();
  if (row.order_id === null) throw new Error(`offer ${goodsId} has no order`);
  return row.order_id;
}

/**
 * Moves orders past their grace period, as if the time had passed: placed ones then wait for loading.
 * Only the orders named, since other tests run against the same service at the same time.
 */
export async function pastGrace(...orderIds: number[]): Promise<void> {
  if (!orderIds.length) throw new Error('pastGrace needs the ids of the orders to age');
  await database().updateTable('orders').set((eb) => ({ addtime: eb('addtime', '-', GRACE_SECONDS + 1) }))
    .where('id', 'in', orderIds).execute();
}
