import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { testApp, type TestApp } from '../testing.js';
import type { SignedIn } from './memberFixtures.js';
import { addCar, addCarSource, addGoods, member, publishGoods } from './marketFixtures.js';

let t: TestApp;
let shipper: SignedIn;
let carrier: SignedIn;
beforeEach(async () => {
  t = await testApp();
  shipper = await member(t, 0);
  carrier = await member(t, 1);
});
afterEach(() => t.close());

const LISTS = [
  ['freight offers', '/mobile/index/contentGoodsList', { token: '' }],
  ['car sources', '/mobile/index/contentCarsList', {}],
] as const;
const ids = async (path: string, params: Record<string, string>) =>
  (await t.post(path, { start_areaid: '', end_areaid: '', page: '', ...params })).data.map((r: { id: number }) => r.id);

/** Each vehicle needs a plate of its own. */
let plates = 30000;

describe.each(LISTS)('the kept pages of the %s list', (_, path, params) => {
  /** a new open row, stored through the service `on` (this one unless told) */
  const add = async (on: TestApp = t) =>
    (path.includes('Goods') ? addGoods(on, shipper.uid) : addCarSource(on, carrier.uid, await addCar(on, carrier.uid, `沪C${plates++}`)));

  it('show a row published or taken in this process at the next request', async () => {
    const first = await add();
    expect(await ids(path, params)).toEqual([first]);
    const second = await add();
    expect(await ids(path, params)).toEqual([second, first]);
    await t.app.db.updateTable(path.includes('Goods') ? 'content_goods' : 'content_cars').set({ order_id: 1 }).where('id', '=', second).execute();
    expect(await ids(path, params)).toEqual([first]);
  });

  it('show a row published by another process within a second', async () => {
    expect(await ids(path, params)).toEqual([]);
    // A second service on the same database writes; only this one's page is kept.
    const other = await buildServer({ settings: t.settings });
    try {
      const before = performance.now();
      const row = await add({ ...t, app: other });
      while (!(await ids(path, params)).includes(row)) {
        expect(performance.now() - before).toBeLessThan(1000);
        await new Promise((resolve) => setTimeout(resolve, t.settings.listCacheMs / 10));
      }
    } finally {
      await other.close();
    }
  });

  it('are read at every request once the keeping is switched off', async () => {
    const uncached = await buildServer({ settings: { ...t.settings, listCacheMs: 0 } });
    const other = await buildServer({ settings: t.settings });
    try {
      const read = async () => (await uncached.inject({
        method: 'POST', url: path, payload: new URLSearchParams({ start_areaid: '', end_areaid: '', page: '', ...params }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })).json().data.map((r: { id: number }) => r.id);
      expect(await read()).toEqual([]);
      const row = await add({ ...t, app: other });
      expect(await read()).toEqual([row]);
    } finally {
      await Promise.all([uncached.close(), other.close()]);
    }
  });
});

it('gives a signed-in carrier its own bids on a kept page of offers', async () => {
  const goods = await publishGoods(t, shipper);
  const car = await addCar(t, carrier.uid);
  const list = (token: string) => t.post('/mobile/index/contentGoodsList', { token, start_areaid: '', end_areaid: '', page: '' });
  expect((await list('')).data[0]).toMatchObject({ id: goods, bid_status: '', bid_price: '' });
  expect((await t.post('/mobile/bid/bid', { token: carrier.token, goods_id: goods, price: 9999, cars_id: car })).status).toBe(1);
  expect((await list(carrier.token)).data[0]).toMatchObject({ id: goods, bid_status: 1, bid_price: 9999 });
  expect((await list('')).data[0]).toMatchObject({ id: goods, bid_status: '', bid_price: '' });
});
