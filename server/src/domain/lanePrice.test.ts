import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import { now } from '../db/index.js';
import { addCar, addGoods, member } from '../routes/marketFixtures.js';
import type { SignedIn } from '../routes/memberFixtures.js';

let t: TestApp;
let carrier: SignedIn;
let car: number;
beforeAll(async () => {
  t = await testApp();
  carrier = await member(t, 1);
  car = await addCar(t, carrier.uid, '冀B70001');
}, 30_000);
afterAll(() => t.close());

const DAY = 86400;

/** An order of a shipper received `daysAgo` on a 1000 km route between two regions, at `perKm` yuan a kilometre. */
async function received(shipperId: number, start: string, end: string, perKm: number, { daysAgo = 10, status = 2 } = {}) {
  const goods = await addGoods(t, shipperId, { start_areaid: start, end_areaid: end, distance: 1000, order_id: null });
  await t.app.db.insertInto('orders').values({
    goods_id: goods, content_cars_id: null, bid_id: null, cars_id: car, shipper_id: shipperId, carrier_id: carrier.uid,
    price: perKm * 1000, is_bid: 1, status, score: null, addtime: now() - (daysAgo + 2) * DAY, endtime: now() - daysAgo * DAY,
  }).execute();
}

const PRICES = [5, 5.8, 6.2, 6.7, 7];

describe('what a lane pays', { timeout: 30_000 }, () => {
  it('is shown only with at least five orders of at least three shippers on the province pair in the last ninety days', async () => {
    const shippers = await Promise.all(Array.from({ length: 5 }, () => member(t, 0)));
    const cases: [name: string, start: string, end: string, count: number, shipperOf: (i: number) => number, expected: unknown][] = [
      ['four orders', '130200', '320500', 4, (i) => i, null],
      ['five orders of two shippers', '140100', '410100', 5, (i) => i % 2, null],
      ['five orders of three shippers', '150100', '420100', 5, (i) => i % 3, { median: 6.2, low: 5.8, high: 6.7, orders: 5 }],
    ];
    for (const [name, start, end, count, shipperOf, expected] of cases) {
      for (let i = 0; i < count; i++) await received(shippers[shipperOf(i)].uid, start, end, PRICES[i]);
      const r = await t.post('/mobile/lane/price', { token: carrier.token, start_areaid: start, end_areaid: end });
      expect(r, name).toMatchObject({ status: 1, data: expected });
    }
  });

  it('counts received orders of the same provinces only, from any city in them', async () => {
    const shippers = await Promise.all(Array.from({ length: 3 }, () => member(t, 0)));
    for (let i = 0; i < 5; i++) await received(shippers[i % 3].uid, '230100', '450100', 6);
    // none of these may move the figure
    await received(shippers[0].uid, '230100', '450100', 20, { daysAgo: 91 });
    await received(shippers[0].uid, '230100', '450100', 20, { status: -1 });
    await received(shippers[0].uid, '230100', '460100', 20);
    const r = await t.post('/mobile/lane/price', { token: carrier.token, start_areaid: '230200', end_areaid: '450000' });
    expect(r.data).toEqual({ median: 6, low: 6, high: 6, orders: 5 });
  });

  it('is kept for a while once read, and asks for both ends', async () => {
    const shippers = await Promise.all(Array.from({ length: 3 }, () => member(t, 0)));
    for (let i = 0; i < 4; i++) await received(shippers[i % 3].uid, '360100', '370100', 6);
    const ask = () => t.post('/mobile/lane/price', { token: carrier.token, start_areaid: '360100', end_areaid: '370100' });
    expect((await ask()).data).toBeNull();
    await received(shippers[0].uid, '360100', '370100', 6);
    expect((await ask()).data).toBeNull();
    expect(await t.post('/mobile/lane/price', { token: carrier.token, start_areaid: '360100', end_areaid: '' }))
      .toMatchObject({ status: 0, msg: '请选择出发地和目的地' });
  });
});
