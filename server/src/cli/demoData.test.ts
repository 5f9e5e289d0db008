import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import { DEMO_MEMBERS, DEMO_PASSWORD, loadDemoData } from './demoData.js';

let t: TestApp;
beforeEach(async () => (t = await testApp()));
afterEach(() => t.close());

describe('demo data', () => {
  it('fills both public lists with offers whose routes and distances make sense, once only', async () => {
    expect(await loadDemoData(t.app.db)).toBe(true);
    expect(await loadDemoData(t.app.db)).toBe(false);
    for (const path of ['/mobile/index/contentGoodsList', '/mobile/index/contentCarsList']) {
      const first = await t.post(path, { page: 1, start_areaid: '', end_areaid: '' });
      expect(first.data, path).toHaveLength(10);
      for (const row of first.data) {
        expect(row.start_area).not.toBe('');
        expect(Number(row.distance)).toBeGreaterThan(0);
      }
      const again = await t.post(path, { page: 1, start_areaid: '', end_areaid: '' });
      expect(again.data).toEqual(first.data);
    }
  });

  it('gives accounts that sign in with the demo password, a carrier among them with a vehicle', async () => {
    await loadDemoData(t.app.db);
    const carrier = DEMO_MEMBERS.find((m) => m.type === 1 && !m.owner)!;
    const login = await t.post('/mobile/member/login', { username: carrier.username, password: DEMO_PASSWORD });
    expect(login.status).toBe(1);
    const cars = await t.post('/mobile/member/carsList', { token: login.data.token });
    expect(cars.data.length).toBeGreaterThan(0);
  });
});

describe('the demo market', () => {
  it('gives the first shipper and carrier rows under every tab of their market screens', async () => {
    await loadDemoData(t.app.db);
    const token = async (username: string) => (await t.post('/mobile/member/login', { username, password: DEMO_PASSWORD })).data.token;
    const shipper = await token('19900000101');
    const carrier = await token('19900000201');
    const rows = async (path: string, params: Record<string, string | number>) => (await t.post(path, params)).data;
    const open = await rows('/mobile/contentgoods/myGoodsList', { token: shipper, status: 1, page: 1 });
    expect(open.some((g: any) => g.bidcount > 0)).toBe(true);
    const ordered = await rows('/mobile/contentgoods/myGoodsList', { token: shipper, status: 0, page: 1 });
    expect(ordered.map((g: any) => [g.order_status, g.score]).sort()).toEqual([[0, null], [1, null], [10, null], [2, 3], [2, null]].sort());
    for (const status of ['', '0', '1']) {
      expect(await rows('/mobile/member/myBidList', { token: carrier, status, page: 1 }), `bids ${status}`).not.toEqual([]);
      expect(await rows('/mobile/member/myContentCarsList', { token: carrier, status, page: 1 }), `car sources ${status}`).not.toEqual([]);
    }
    expect(await rows('/mobile/order/onTheWay', { token: shipper })).toHaveLength(2);
    expect(await rows('/mobile/order/orderSearch', { token: shipper, keywords: '' })).toHaveLength(5);
  });
});
