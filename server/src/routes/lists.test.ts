import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import { now } from '../db/index.js';
import type { SignedIn } from './memberFixtures.js';
import { addCar, addCarSource, addGoods, member } from './marketFixtures.js';

let t: TestApp;
let shipper: SignedIn;
let carrier: SignedIn;
beforeEach(async () => {
  t = await testApp();
  shipper = await member(t, 0);
  carrier = await member(t, 1);
});
afterEach(() => t.close());

const goodsList = (params: Record<string, string> = {}) =>
  t.post('/mobile/index/contentGoodsList', { token: '', start_areaid: '', end_areaid: '', page: '', ...params });
const carsList = (params: Record<string, string> = {}) =>
  t.post('/mobile/index/contentCarsList', { start_areaid: '', end_areaid: '', page: '', ...params });

describe('public freight offer list', () => {
  it('gives the search row fields, the loading day as text and the avatar as a full address', async () => {
    await t.app.db.updateTable('members').set({ avatar: '/uploads/a.jpg' }).where('id', '=', shipper.uid).execute();
    // 2027-03-05 00:00 in China is 2027-03-04 16:00 UTC
    const id = await addGoods(t, shipper.uid, { loading_time: Date.UTC(2027, 2, 4, 16) / 1000, carmodel_id: 1, car_length: 13, addtime: 1_800_000_000 });
    const r = await goodsList();
    expect(r.status).toBe(1);
    expect(r.data).toEqual([{
      id, start_area: '北京市朝阳区', end_area: '上海市浦东新区', distance: 1280, loading_time: '2027-03-05',
      loading_timeslot: '上午', goods_name: '钢材', goods_weight: 30, car_length: 13, carmodel: '平板',
      addtime: 1_800_000_000, avatar: `${t.settings.publicUrl}/uploads/a.jpg`, bid_status: '', bid_price: '',
    }]);
  });

  it('lists only open offers, newest first', async () => {
    const older = await addGoods(t, shipper.uid, { addtime: now() - 100 });
    const newer = await addGoods(t, shipper.uid, { addtime: now() });
    await addGoods(t, shipper.uid, { order_id: 7 });
    await addGoods(t, shipper.uid, { closed: 1 });
    expect((await goodsList()).data.map((g: any) => g.id)).toEqual([newer, older]);
  });

  it.each([
    ['start province', { start_areaid: '110000' }, ['bj-sh', 'bj-gz']],
    ['start city', { start_areaid: '110100' }, ['bj-sh', 'bj-gz']],
    ['start district', { start_areaid: '110105' }, ['bj-sh']],
    ['other district of the same city', { start_areaid: '110108' }, ['bj-gz']],
    ['destination province', { end_areaid: '440000' }, ['bj-gz', 'sz-gz']],
    ['both ends', { start_areaid: '110000', end_areaid: '310000' }, ['bj-sh']],
    ['region 0 means any', { start_areaid: '0', end_areaid: '0' }, ['bj-sh', 'bj-gz', 'sz-gz']],
    ['a region with nothing', { start_areaid: '650000' }, []],
  ])('filters by region including sub-regions: %s', async (_, filter, expected) => {
    const names = new Map<number, string>();
    names.set(await addGoods(t, shipper.uid, { start_areaid: '110105', end_areaid: '310115', addtime: 3 }), 'bj-sh');
    names.set(await addGoods(t, shipper.uid, { start_areaid: '110108', end_areaid: '440106', addtime: 2 }), 'bj-gz');
    names.set(await addGoods(t, shipper.uid, { start_areaid: '440306', end_areaid: '440100', addtime: 1 }), 'sz-gz');
    const r = await goodsList(filter);
    expect(r.data.map((g: any) => names.get(g.id))).toEqual(expected);
  });

  it('pages by ten, page empty or 0 being the first', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 11; i++) ids.unshift(await addGoods(t, shipper.uid, { addtime: 1000 + i }));
    for (const page of ['', '0', '1']) expect((await goodsList({ page })).data.map((g: any) => g.id)).toEqual(ids.slice(0, 10));
    expect((await goodsList({ page: '2' })).data.map((g: any) => g.id)).toEqual([ids[10]]);
    expect((await goodsList({ page: '3' })).data).toEqual([]);
  });

  it.each([
    ['an unknown region', { start_areaid: '990000' }, '出发地不存在'],
    ['a malformed region', { end_areaid: "11' or 1=1" }, '目的地格式不正确'],
    ['a malformed page', { page: '-1' }, '页码格式不正确'],
  ])('refuses %s', async (_, params, msg) => {
    expect(await goodsList(params)).toEqual({ status: 0, msg });
  });

  it('serves a signed-in member as well as a visitor', async () => {
    await addGoods(t, shipper.uid);
    expect((await goodsList({ token: carrier.token })).data).toHaveLength(1);
  });
});

describe('public car source list', () => {
  it('gives the search row fields with the vehicle, open sources only', async () => {
    const car = await addCar(t, carrier.uid, '粤B12345');
    const id = await addCarSource(t, carrier.uid, car, { loading_time: Date.UTC(2027, 0, 9, 16) / 1000, addtime: 1_800_000_000 });
    await addCarSource(t, carrier.uid, car, { order_id: 3 });
    await addCarSource(t, carrier.uid, car, { closed: 1 });
    const r = await carsList();
    expect(r.data).toEqual([{
      id, start_area: '深圳市宝安区', end_area: '北京市朝阳区', distance: 2300, price: 5000, loading_time: '2027-01-10',
      loading_timeslot: '下午', number: '粤B12345', car_length: 13, carmodel: '平板', avatar: '', addtime: 1_800_000_000,
    }]);
  });

  it('filters by region and pages like the offer list', async () => {
    const car = await addCar(t, carrier.uid);
    const ids: number[] = [];
    for (let i = 0; i < 11; i++) ids.unshift(await addCarSource(t, carrier.uid, car, { addtime: 1000 + i }));
    await addCarSource(t, carrier.uid, car, { start_areaid: '510107', addtime: 5000 });
    const page = async (p: string) => (await carsList({ start_areaid: '440000', page: p })).data.map((s: any) => s.id);
    expect(await page('0')).toEqual(ids.slice(0, 10));
    expect(await page('2')).toEqual([ids[10]]);
    expect((await carsList({ start_areaid: '510100' })).data).toHaveLength(1);
  });
});
