import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import { now } from '../db/index.js';
import { loadingDate } from '../domain/loadingDays.js';
import { roadDistanceKm } from '../domain/distance.js';
import type { SignedIn } from './memberFixtures.js';
import { addCar, goodsKm, member, orderOf, pastGrace, placeBid, publishCarSource, publishGoods, tomorrow } from './marketFixtures.js';

let t: TestApp;
let shipper: SignedIn;
let carrier: SignedIn;
let car: number;
beforeEach(async () => {
  t = await testApp();
  shipper = await member(t, 0);
  carrier = await member(t, 1);
  car = await addCar(t, carrier.uid);
});
afterEach(() => t.close());

const offersOf = async (who: SignedIn, status = 1) => (await t.post('/mobile/contentgoods/myGoodsList', { token: who.token, status, page: 1 })).data;

describe('publishing a freight offer', () => {
  it('stores the route with its labels and the distance the service computes, and whom to call from the member record', async () => {
    await t.app.db.updateTable('members').set({ area_id: '110105', area: '北京市朝阳区', address: '建国路1号' }).where('id', '=', shipper.uid).execute();
    const id = await publishGoods(t, shipper, { distance: 1, contacter: '别人', contact_tel: '13000000000', zip: '轻装轻卸' });
    const detail = (await t.post('/mobile/contentgoods/detail', { token: carrier.token, goods_id: id })).data;
    expect(detail).toMatchObject({
      id, start_area: '北京市朝阳区', end_area: '上海市浦东新区', distance: goodsKm(), loading_timeslot: '上午', goods_name: '钢材',
      goods_weight: 30, car_length: 10, goods_num: '', has_invoice: 0, zip: '轻装轻卸', zip2: '', contacter: '测试会员',
      contact_tel: shipper.mobile, contact_area: '北京市朝阳区', contact_address: '建国路1号', order_id: null, order_status: null,
    });
    expect(loadingDate(Number(detail.loading_time))).toBe(tomorrow());
    expect(await offersOf(shipper)).toEqual([{
      id, start_area: '北京市朝阳区', end_area: '上海市浦东新区', loading_time: tomorrow(), loading_timeslot: '上午', goods_name: '钢材',
      goods_weight: 30, addtime: expect.any(Number), order_id: null, score: null, price: null, bidcount: 0, order_status: null,
    }]);
  });

  it.each([
    [{ start_areaid: '' }, '请选择出发地'],
    [{ end_areaid: '999999' }, '目的地不存在'],
    [{ loading_time: '2020-01-01' }, '装货日期不能早于今天'],
    [{ loading_time: '2027-02-30' }, '装货日期不正确'],
    [{ loading_time: 'tomorrow' }, '装货日期格式不正确'],
    [{ loading_timeslot: '凌晨' }, '装货时段取值不正确'],
    [{ goods_name: '' }, '请填写货物名称'],
    [{ goods_name: '   ' }, '请填写货物名称'],
    [{ goods_weight: 0 }, '货物重量必须大于0'],
    [{ goods_weight: 5000 }, '货物重量超出范围'],
    [{ goods_weight: 'x' }, '货物重量必须是数字'],
    [{ zip: '请打13812345678' }, '不允许显示联系方式【电话，qq，微信】'],
    [{ zip: '加微信' }, '不允许显示联系方式【电话，qq，微信】'],
    [{ carmodel_id: '99' }, '车型不存在'],
    [{ has_invoice: 2 }, '发票超出范围'],
  ])('refuses %o', async (params, msg) => {
    await expect(publishGoods(t, shipper, params)).rejects.toThrow(msg);
    expect(await offersOf(shipper)).toEqual([]);
  });

  it('takes today as a loading day', async () => {
    await publishGoods(t, shipper, { loading_time: loadingDate(now()) });
  });
});

describe('bids', () => {
  it('are at least 5 yuan per kilometre of the distance the service computes, one per carrier and offer', async () => {
    const goods = await publishGoods(t, shipper, { distance: 1 });
    const floor = 5 * goodsKm();
    const bid = (price: number) => t.post('/mobile/bid/bid', { token: carrier.token, cars_id: car, goods_id: goods, price });
    expect(await bid(floor - 1)).toEqual({ status: 0, msg: `报价不能低于${floor}元（每公里5元）` });
    expect(await bid(floor)).toEqual({ status: 1, msg: '报价成功' });
    expect(await bid(floor + 100)).toEqual({ status: 0, msg: '您已对该货源报过价' });
    const row = (await t.post('/mobile/index/contentGoodsList', { token: carrier.token, start_areaid: '', end_areaid: '', page: '' })).data[0];
    expect(row).toMatchObject({ id: goods, bid_status: 1, bid_price: floor });
    const visitorRow = (await t.post('/mobile/index/contentGoodsList', { token: '', start_areaid: '', end_areaid: '', page: '' })).data[0];
    expect(visitorRow).toMatchObject({ bid_status: '', bid_price: '' });
    expect(await offersOf(shipper)).toMatchObject([{ id: goods, bidcount: 1 }]);
  });

  it('sent empty, as a phone with no vehicle, no loaded offer or no typed price sends them, say what the carrier can do', async () => {
    const goods = await publishGoods(t, shipper);
    const form = { token: carrier.token, cars_id: String(car), goods_id: String(goods), price: String(6 * goodsKm()) };
    for (const [empty, msg] of [['cars_id', '请先添加车辆'], ['goods_id', '货源不存在或已成交'], ['price', '请填写运费']]) {
      expect(await t.post('/mobile/bid/bid', { ...form, [empty!]: '' }), empty).toEqual({ status: 0, msg });
    }
    // a field that is no number at all is still a fault of the form
    expect(await t.post('/mobile/bid/bid', { ...form, price: 'abc' })).toEqual({ status: 0, msg: '价格必须是数字' });
  });

  it('lists an offer\'s bids for its shipper, with the bidder\'s name and avatar path, and lets a bid not won be removed', async () => {
    const goods = await publishGoods(t, shipper);
    const bid = await placeBid(t, carrier, car, goods);
    await t.app.db.updateTable('members').set({ avatar: '/uploads/a.png' }).where('id', '=', carrier.uid).execute();
    expect((await t.post('/mobile/member/goodsBids', { token: shipper.token, goods_id: goods })).data).toEqual({
      bidlist: [{ id: bid, price: 6 * goodsKm(), status: 0, avatar: '/uploads/a.png', realname: '测试会员' }],
    });
    const mine = (await t.post('/mobile/member/myBidList', { token: carrier.token, status: '', page: 1 })).data;
    expect(mine).toEqual([{
      bid: { id: bid, price: 6 * goodsKm(), status: 0 },
      content_goods: {
        id: goods, start_area: '北京市朝阳区', end_area: '上海市浦东新区', loading_time: expect.stringMatching(/^\d+$/),
        loading_timeslot: '上午', goods_name: '钢材', goods_weight: 30,
      },
      avatar: '',
    }]);
    expect(await t.post('/mobile/bid/delBid', { token: carrier.token, bid_id: bid })).toEqual({ status: 1, msg: '删除成功' });
    expect(await t.post('/mobile/bid/delBid', { token: carrier.token, bid_id: bid })).toEqual({ status: 0, msg: '报价不存在' });
    expect((await t.post('/mobile/member/goodsBids', { token: shipper.token, goods_id: goods })).data).toEqual({ bidlist: [] });
    expect(await t.post('/mobile/member/goodsBidSelection', { token: shipper.token, bid_id: bid })).toEqual({ status: 0, msg: '该报价已撤销' });
  });

  it.each([
    ['a removed vehicle', async () => { await t.app.db.updateTable('cars').set({ removed: 1 }).execute(); }, '车辆不存在'],
    ['an offer with an order', async (goods: number) => {
      const other = await member(t, 1);
      await t.post('/mobile/member/goodsBidSelection', { token: shipper.token, bid_id: await placeBid(t, other, await addCar(t, other.uid, '沪A88888'), goods) });
    }, '货源不存在或已成交'],
    ['a loading day gone by', async (goods: number) => {
      await t.app.db.updateTable('content_goods').set({ loading_time: now() - 3 * 86400 }).where('id', '=', goods).execute();
    }, '货源不存在或已成交'],
  ])('refuses a bid with %s', async (_, setUp: (goods: number) => Promise<void>, msg) => {
    const goods = await publishGoods(t, shipper);
    await setUp(goods);
    expect(await t.post('/mobile/bid/bid', { token: carrier.token, cars_id: car, goods_id: goods, price: 10 * goodsKm() })).toEqual({ status: 0, msg });
  });
});

describe('publishing a car source', () => {
  const km = roadDistanceKm('440306', '110105')!;

  it('takes prices from 5 to 8 yuan per kilometre of the computed distance, both ends included', async () => {
    await expect(publishCarSource(t, carrier, car, { price: 5 * km - 1 })).rejects.toThrow(`价格须在${5 * km}元至${8 * km}元之间`);
    await expect(publishCarSource(t, carrier, car, { price: 8 * km + 1, distance: 100000 })).rejects.toThrow('价格须在');
    const low = await publishCarSource(t, carrier, car, { price: 5 * km });
    const high = await publishCarSource(t, carrier, car, { price: 8 * km, zip: '可开票' });
    const detail = (await t.post('/mobile/contentcars/detail', { token: shipper.token, contentcars_id: high })).data;
    expect(detail).toMatchObject({
      id: high, cars_id: car, start_area: '深圳市宝安区', end_area: '北京市朝阳区', distance: km, price: 8 * km, loading_timeslot: '下午',
      has_invoice: 0, zip: '可开票', zip2: '', contacter: '测试会员', contact_tel: carrier.mobile, number: '京A12345', carlength: 13,
      carmodel: '平板', load: 30, order_status: -1, order_id: null, order_addtime: '', score: null,
    });
    const rows = (await t.post('/mobile/index/contentCarsList', { start_areaid: '440000', end_areaid: '', page: '' })).data;
    expect(rows.map((r: any) => r.id)).toEqual([high, low]);
  });

  it.each([
    [{ zip2: '电话联系' }, '不允许显示联系方式【电话，qq，微信】'],
    [{ zip: '1234567' }, '不允许显示联系方式【电话，qq，微信】'],
    [{ end_areaid: '', price: 1000 }, '请选择目的地'],
    [{ loading_time: '2020-01-01' }, '装货日期不能早于今天'],
  ])('refuses %o', async (params, msg) => {
    await expect(publishCarSource(t, carrier, car, params)).rejects.toThrow(msg);
  });

  it('only for a vehicle the carrier keeps', async () => {
    const other = await member(t, 1);
    const theirs = await addCar(t, other.uid, '沪A88888');
    await expect(publishCarSource(t, carrier, theirs)).rejects.toThrow('车辆不存在');
  });
});

describe('who may do what', () => {
  /** An outsider of each kind, the offer's shipper and the carrier of its order; the order waits for loading. */
  async function market() {
    const goods = await publishGoods(t, shipper);
    const source = await publishCarSource(t, carrier, car);
    const spare = await publishGoods(t, shipper);
    const bid = await placeBid(t, carrier, car, spare);
    await t.post('/mobile/member/grab', { token: shipper.token, contentcars_id: source, goods_id: goods });
    const order = await orderOf(t, goods);
    await pastGrace(t);
    return { goods, source, spare, bid, order, otherShipper: await member(t, 0), otherCarrier: await member(t, 1) };
  }

  it('refuses every operation to a caller who is not of the right kind or no party, with the message of a missing target', async () => {
    const m = await market();
    const otherCar = await addCar(t, m.otherCarrier.uid, '沪A88888');
    const cases: [string, SignedIn, Record<string, string | number>, string][] = [
      ['/mobile/contentgoods/post', carrier, { start_areaid: '110105', end_areaid: '310115', loading_time: tomorrow(), loading_timeslot: '上午', goods_name: '钢材', goods_weight: 1 }, '只有货主可以发布货源'],
      ['/mobile/contentgoods/myGoodsList', carrier, { status: 1 }, '只有货主有发布的货源'],
      ['/mobile/contentgoods/detail', m.otherShipper, { goods_id: m.goods }, '货源不存在'],
      ['/mobile/contentgoods/detail', m.otherCarrier, { goods_id: m.goods }, '货源不存在'],
      ['/mobile/member/grab', carrier, { contentcars_id: m.source, goods_id: m.spare }, '只有货主可以抢单'],
      ['/mobile/member/grab', m.otherShipper, { contentcars_id: m.source, goods_id: m.spare }, '请选择您的可用货源'],
      ['/mobile/bid/bid', shipper, { cars_id: car, goods_id: m.spare, price: 99999 }, '只有车主可以报价'],
      ['/mobile/bid/bid', m.otherCarrier, { cars_id: car, goods_id: m.spare, price: 99999 }, '车辆不存在'],
      ['/mobile/member/goodsBids', m.otherShipper, { goods_id: m.spare }, '货源不存在'],
      ['/mobile/member/goodsBids', carrier, { goods_id: m.spare }, '货源不存在'],
      ['/mobile/member/goodsBidSelection', carrier, { bid_id: m.bid }, '只有货主可以选择报价'],
      ['/mobile/member/goodsBidSelection', m.otherShipper, { bid_id: m.bid }, '报价不存在'],
      ['/mobile/bid/delBid', m.otherCarrier, { bid_id: m.bid }, '报价不存在'],
      ['/mobile/bid/delBid', shipper, { bid_id: m.bid }, '只有车主可以报价'],
      ['/mobile/member/myBidList', shipper, { status: '' }, '只有车主可以报价'],
      ['/mobile/contentcars/post', shipper, { start_areaid: '440306', end_areaid: '110105', loading_time: tomorrow(), loading_timeslot: '下午', price: 1, cars_id: car }, '只有车主可以发布车源'],
      ['/mobile/contentcars/post', m.otherCarrier, { start_areaid: '440306', end_areaid: '110105', loading_time: tomorrow(), loading_timeslot: '下午', price: 1, cars_id: car }, '车辆不存在'],
      ['/mobile/member/myContentCarsList', shipper, { status: '' }, '只有车主有发布的车源'],
      ['/mobile/contentcars/detail', m.otherShipper, { contentcars_id: m.source }, '车源不存在'],
      ['/mobile/contentcars/detail', m.otherCarrier, { contentcars_id: m.source }, '车源不存在'],
      ['/mobile/order/load', carrier, { order_id: m.order }, '只有货主可以操作该订单'],
      ['/mobile/order/load', m.otherShipper, { order_id: m.order }, '订单不存在'],
      ['/mobile/order/receipt', m.otherShipper, { order_id: m.order }, '订单不存在'],
      ['/mobile/member/goodsOwnerCancelOrder', m.otherShipper, { order_id: m.order }, '订单不存在'],
      ['/mobile/member/carsOwnerCancelOrder', m.otherCarrier, { order_id: m.order }, '订单不存在'],
      ['/mobile/feedback/post', carrier, { order_id: m.order, score: 3 }, '只有货主可以评价'],
      ['/mobile/feedback/post', m.otherShipper, { order_id: m.order, score: 3 }, '订单不存在'],
      ['/mobile/member/getPoint', m.otherCarrier, { order_id: m.order }, '订单不存在'],
      ['/mobile/order/load', shipper, { order_id: 2 ** 40 }, '订单不存在'],
    ];
    for (const [path, who, params, msg] of cases) {
      expect([path, await t.post(path, { token: who.token, ...params })]).toEqual([path, { status: 0, msg }]);
    }
    expect((await t.post('/mobile/member/carsList', { token: m.otherCarrier.token })).data.map((c: any) => c.id)).toEqual([otherCar]);
    // nothing moved
    const detail = (await t.post('/mobile/contentgoods/detail', { token: shipper.token, goods_id: m.goods })).data;
    expect(detail).toMatchObject({ order_id: m.order, order_status: 0, score: null });
    expect((await offersOf(shipper)).map((g: any) => g.id)).toEqual([m.spare]);
  });

  it('shows an open offer or car source to any signed-in member, and a taken one to its parties alone', async () => {
    const m = await market();
    for (const who of [shipper, carrier]) {
      expect((await t.post('/mobile/contentgoods/detail', { token: who.token, goods_id: m.goods })).status).toBe(1);
      expect((await t.post('/mobile/contentcars/detail', { token: who.token, contentcars_id: m.source })).status).toBe(1);
    }
    expect((await t.post('/mobile/contentgoods/detail', { token: m.otherCarrier.token, goods_id: m.spare })).status).toBe(1);
    expect(await t.post('/mobile/contentgoods/detail', { token: '', goods_id: m.spare })).toEqual({ status: 0, msg: '登录超时，请重新登录！' });
  });
});
