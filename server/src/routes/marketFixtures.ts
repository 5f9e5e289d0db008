import type { Insertable } from 'kysely';
import type { TestApp } from '../testing.js';
import type { ContentCarsTable, ContentGoodsTable } from '../db/schema.js';
import { now } from '../db/index.js';
import { registerMember, type SignedIn } from './memberFixtures.js';

let nextMobile = 13700000000;

/** A freshly registered shipper (0) or carrier (1) with its session. */
export function member(t: TestApp, type: 0 | 1): Promise<SignedIn> {
  nextMobile += 1;
  return registerMember(t, String(nextMobile), type);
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
