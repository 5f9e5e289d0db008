/*
 * Checks the market's rules one request at a time: what leaves the market, who may read it, how
 * much a member may publish and which input is taken. Each test gets its own app with one shipper,
 * one carrier and one vehicle, so its queries may look at whole tables. Situations that would take
 * days or many calls are written straight into the database, and the request under test then goes
 * through the service. The publishing helpers throw the service's message on a refusal, which is
 * why those cases expect a rejection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import { now } from '../db/index.js';
import { loadingDate } from '../domain/loadingDays.js';
import type { SignedIn } from './memberFixtures.js';
import { addCar, addCarSource, addGoods, driverOf, member, orderOf, placeBid, publishCarSource, publishGoods, tomorrow } from './marketFixtures.js';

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

/**
 * Acts as the shared shipper, so it suits only bids on that shipper's offers; grab below is bound
 * in the same way.
 */
const choose = (bid_id: number) => t.post('/mobile/member/goodsBidSelection', { token: shipper.token, bid_id });
const grab = (contentcars_id: number, goods_id: number) => t.post('/mobile/member/grab', { token: shipper.token, contentcars_id, goods_id });
/**
 * Empty regions and page ask for the list without a filter, and no token is sent. Only the ids are
 * kept for comparison.
 */
const openCarSources = async () => (await t.post('/mobile/index/contentCarsList', { start_areaid: '', end_areaid: '', page: '' })).data.map((r: any) => r.id);
const goodsDetail = (who: SignedIn, goods_id: number) => t.post('/mobile/contentgoods/detail', { token: who.token, goods_id });
const carDetail = (who: SignedIn, contentcars_id: number) => t.post('/mobile/contentcars/detail', { token: who.token, contentcars_id });
/**
 * Counts bids that were not withdrawn, whether or not one of them was chosen.
 */
const liveBids = async (memberId: number) =>
  (await t.app.db.selectFrom('bids').select('id').where('member_id', '=', memberId).where('removed', '=', 0).execute()).length;
const daysAgo = (n: number) => now() - n * 86400;

describe('what can no longer be served leaves the market', () => {
  it.each([
    ['its vehicle is removed', async () => t.post('/mobile/member/delCar', { token: carrier.token, car_id: car }), '车辆'],
    ['its driver account is closed', async (serving: SignedIn) => t.post('/mobile/member/delDriver', { token: carrier.token, driver_id: serving.uid }), '司机'],
  ])('when %s: its car sources and bids go, and neither can be grabbed or chosen', async (_, remove, kind) => {
    // A driver account has to publish and bid itself for its closing to matter. In the vehicle
    // case the carrier serves, as addCar made it the driver.
    const serving = kind === '司机' ? await driverOf(t, carrier, car) : carrier;
    const source = await publishCarSource(t, serving, car);
    const goods = await publishGoods(t, shipper);
    const bid = await placeBid(t, serving, car, goods);
    expect(await remove(serving)).toEqual({ status: 1, msg: '删除成功' });
    expect(await openCarSources()).toEqual([]);
    expect(await liveBids(serving.uid)).toBe(0);
    // Uses a newly published offer, so that the car source is the only thing wrong with the grab.
    expect(await grab(source, await publishGoods(t, shipper))).toEqual({ status: 0, msg: '该车源已失效' });
    expect(await choose(bid)).toEqual({ status: 0, msg: '该报价已撤销' });
    expect(await t.app.db.selectFrom('orders').select('id').execute()).toEqual([]);
  });

  it('refuses a grab or a choice that a removed vehicle or a closed account would serve, even where the rows were left open', async () => {
    // as an earlier release left them: the vehicle removed, its car source and bid still standing
    const source = await addCarSource(t, carrier.uid, car);
    // The offer and the bid are made while the vehicle still stands; the flag set afterwards goes
    // straight to the table, so nothing that delCar would clean up is touched.
    const goods = await publishGoods(t, shipper);
    const bid = await placeBid(t, carrier, car, goods);
    await t.app.db.updateTable('cars').set({ removed: 1 }).where('id', '=', car).execute();
    expect(await grab(source, await publishGoods(t, shipper))).toEqual({ status: 0, msg: '该车源已失效' });
    expect(await choose(bid)).toEqual({ status: 0, msg: '该报价已撤销' });

    // A second carrier with a vehicle that stays in place, so that the closed account alone can
    // cause the refusal. Its bid can go on the same offer because the choice before was refused.
    const other = await member(t, 1);
    const otherCar = await addCar(t, other.uid, '沪A88888');
    const otherSource = await addCarSource(t, other.uid, otherCar);
    const otherBid = await placeBid(t, other, otherCar, goods);
    await t.app.db.updateTable('members').set({ closed_at: now() }).where('id', '=', other.uid).execute();
    expect(await grab(otherSource, await publishGoods(t, shipper))).toEqual({ status: 0, msg: '该车源已失效' });
    expect(await choose(otherBid)).toEqual({ status: 0, msg: '该报价已撤销' });
    expect(await t.app.db.selectFrom('orders').select('id').execute()).toEqual([]);
  });

  it('refuses a bid, a grab and a choice once the loading day of the offer or car source has passed', async () => {
    const goods = await publishGoods(t, shipper);
    const bid = await placeBid(t, carrier, car, goods);
    const source = await publishCarSource(t, carrier, car);
    // Keeps a valid loading day throughout, so the last grab can fail on the car source alone.
    const fresh = await publishGoods(t, shipper);
    // Set back only after the bid is in, since a bid on an offer past its day is refused, as shown
    // further down.
    await t.app.db.updateTable('content_goods').set({ loading_time: daysAgo(4) }).where('id', '=', goods).execute();
    expect(await choose(bid)).toEqual({ status: 0, msg: '该货源装货日期已过，不能选择报价' });
    expect(await grab(source, goods)).toEqual({ status: 0, msg: '该货源装货日期已过，请选择其他货源' });
    // The first carrier already has a bid on this offer, which would be a reason of its own to
    // refuse; a new one leaves only the passed day.
    const other = await member(t, 1);
    expect(await t.post('/mobile/bid/bid', { token: other.token, cars_id: await addCar(t, other.uid, '沪A88888'), goods_id: goods, price: 1_000_000 }))
      .toEqual({ status: 0, msg: '货源不存在或已成交' });
    // Changed after the grab above, which had to fail on the offer's day while the source was
    // still good.
    await t.app.db.updateTable('content_cars').set({ loading_time: daysAgo(1) }).where('id', '=', source).execute();
    expect(await grab(source, fresh)).toEqual({ status: 0, msg: '该车源装货日期已过' });
    expect(await t.app.db.selectFrom('orders').select('id').execute()).toEqual([]);
  });
});

describe('who reads an offer or a car source off the market', () => {
  it('shows a taken offer to its shipper and its order\'s carrier only: a losing bidder sees it as a stranger does', async () => {
    const goods = await publishGoods(t, shipper);
    const loser = await member(t, 1);
    await placeBid(t, loser, await addCar(t, loser.uid, '沪A88888'), goods);
    // While the offer is open the bidder may read the shipper's number, so the refusal after the
    // choice is due to the offer being taken.
    expect((await goodsDetail(loser, goods)).data).toMatchObject({ contact_tel: shipper.mobile });
    await choose(await placeBid(t, carrier, car, goods));
    expect(await goodsDetail(loser, goods)).toEqual({ status: 0, msg: '货源不存在' });
    expect(await goodsDetail(await member(t, 1), goods)).toEqual({ status: 0, msg: '货源不存在' });
    expect((await goodsDetail(carrier, goods)).data).toMatchObject({ order_id: await orderOf(t, goods), car_contact_tel: carrier.mobile });
    expect((await goodsDetail(shipper, goods)).data).toMatchObject({ car_contact_tel: carrier.mobile });
  });

  it('shows an offer or a car source past its loading day to its publisher alone', async () => {
    // Stored directly with a day already past, which spares publishing it first and setting the
    // date back.
    const goods = await addGoods(t, shipper.uid, { loading_time: daysAgo(2) });
    const source = await addCarSource(t, carrier.uid, car, { loading_time: daysAgo(2) });
    const stranger = await member(t, 1);
    expect(await goodsDetail(stranger, goods)).toEqual({ status: 0, msg: '货源不存在' });
    expect(await carDetail(stranger, source)).toEqual({ status: 0, msg: '车源不存在' });
    expect((await goodsDetail(shipper, goods)).data).toMatchObject({ id: goods, contact_tel: '' });
    expect((await carDetail(carrier, source)).data).toMatchObject({ id: source });
  });

  it('lets one member read 60 details a minute, and another member still read', async () => {
    const goods = await publishGoods(t, shipper);
    const source = await publishCarSource(t, carrier, car);
    const reader = await member(t, 0);
    // Uses up exactly the number in DETAIL_READS_PER_MINUTE; the 61st read is the first to be
    // refused.
    for (let i = 0; i < 60; i++) expect((await goodsDetail(reader, goods)).status).toBe(1);
    expect(await goodsDetail(reader, goods)).toMatchObject({ status: 0, msg: expect.stringMatching(/^操作过于频繁/) });
    // Sixty more reads succeed right after the offers are used up, so car sources are counted
    // apart from offers.
    for (let i = 0; i < 60; i++) expect((await carDetail(reader, source)).status).toBe(1);
    expect(await carDetail(reader, source)).toMatchObject({ status: 0, msg: expect.stringMatching(/^操作过于频繁/) });
    expect((await goodsDetail(await member(t, 1), goods)).status).toBe(1);
  });
});

describe('how much one member may publish', () => {
  it('takes 50 open offers and 50 open car sources of one member, then refuses more until one is taken', async () => {
    // 49 rows stored directly and one published make 50, so the next publish is the first over the
    // limit.
    for (let i = 0; i < 49; i++) await addGoods(t, shipper.uid);
    const last = await publishGoods(t, shipper);
    await expect(publishGoods(t, shipper)).rejects.toThrow('您在发布中的货源已有50条，成交或过期后再发布');
    await publishGoods(t, await member(t, 0));
    // The grab ties both the offer and the car source to an order. The shipper falls to 49 open
    // offers and can publish once more, and the carrier is back at no open sources for the count
    // below.
    await grab(await publishCarSource(t, carrier, car), last);
    await publishGoods(t, shipper);

    for (let i = 0; i < 49; i++) await addCarSource(t, carrier.uid, car);
    await publishCarSource(t, carrier, car);
    await expect(publishCarSource(t, carrier, car)).rejects.toThrow('您在发布中的车源已有50条，成交或过期后再发布');
  });

  it('takes 100 offers of one member a day, however many have left the market', async () => {
    // Closed offers do not count towards the 50 open ones, so only the daily count can refuse
    // here: 99 + 1 = 100 are taken and the next is not.
    for (let i = 0; i < 99; i++) await addGoods(t, shipper.uid, { closed: 1 });
    await publishGoods(t, shipper);
    await expect(publishGoods(t, shipper)).rejects.toThrow('您今天已发布100条货源，请明天再发布');
    // Moves all 100 to the day before, which frees the whole daily allowance again.
    await t.app.db.updateTable('content_goods').set({ addtime: daysAgo(1) }).execute();
    await publishGoods(t, shipper);
  });

  it('keeps one position a minute of a carrier, the latest one', async () => {
    for (const [lng, lat] of [[116.4, 39.9], [121.47, 31.23], [113.26, 23.13]]) {
      expect((await t.post('/mobile/member/savePoint', { token: carrier.token, lng, lat })).status).toBe(1);
    }
    const rows = await t.app.db.selectFrom('member_points').select(['lng', 'lat']).where('member_id', '=', carrier.uid).execute();
    // Three positions within a minute leave a single row holding the last of them.
    expect(rows).toEqual([{ lng: 113.26, lat: 23.13 }]);
    // 61 seconds is just over the minute, so the next position gets a row of its own and the count
    // becomes two.
    await t.app.db.updateTable('member_points').set({ addtime: now() - 61 }).execute();
    await t.post('/mobile/member/savePoint', { token: carrier.token, lng: 116.4, lat: 39.9 });
    expect(await t.app.db.selectFrom('member_points').select('id').where('member_id', '=', carrier.uid).execute()).toHaveLength(2);
  });
});

describe('what publishing accepts', () => {
  const day = (n: number) => loadingDate(now() + n * 86400);

  // Each case changes one field of the valid form in publishGoods, so the message can only come
  // from that field. The expected text need only be part of the error, which the helper begins
  // with its own words. The escapes are a right-to-left override, a replacement character, a
  // control character and a left-to-right isolate, none of which would be noticed on screen as
  // what they are.
  it.each([
    [{ loading_time: day(61) }, '装货日期不能晚于60天后'],
    [{ loading_time: '9999-12-31' }, '装货日期不能晚于60天后'],
    [{ goods_name: '钢材12345678901234567890123456' }, '不允许显示联系方式【电话，qq，微信】'],
    [{ goods_name: '钢材加微信' }, '不允许显示联系方式【电话，qq，微信】'],
    [{ goods_name: '钢材\u202e材钢' }, '货物名称含有无效字符'],
    [{ goods_name: '钢\ufffd材' }, '货物名称含有无效字符'],
    [{ goods_name: '钢\u0007材' }, '货物名称含有无效字符'],
    [{ zip: '轻放\u2066' }, '备注含有无效字符'],
    [{ goods_num: '0' }, '货物件数必须大于0'],
    [{ car_length: '0' }, '车长必须大于0'],
    [{ car_length: '0.0' }, '车长必须大于0'],
  ])('refuses an offer with %o', async (params, msg) => {
    await expect(publishGoods(t, shipper, params)).rejects.toThrow(msg);
  });

  // Day 60 is the last one accepted and day 61 the first refused, for car sources as for offers. A
  // line break in the remarks is allowed although other control characters are not.
  it('takes a loading day 60 days ahead, and remarks on several lines', async () => {
    await publishGoods(t, shipper, { loading_time: day(60), zip: '轻装\n轻卸' });
    await expect(publishCarSource(t, carrier, car, { loading_time: day(61) })).rejects.toThrow('装货日期不能晚于60天后');
  });

  it('refuses control and direction marks in the other free texts too', async () => {
    expect(await t.post('/mobile/member/editNickname', { token: shipper.token, nickname: '张\u202e三' })).toMatchObject({ status: 0, msg: expect.stringContaining('含有无效字符') });
  });

  it.each([true, false, null])('refuses JSON %s where a number belongs', async (value) => {
    // Sends real JSON, so that true, false and null arrive with their own types instead of as form
    // text.
    const post = async (url: string, body: Record<string, unknown>) => (await t.app.inject({ method: 'POST', url, payload: body })).json();
    const offer = {
      token: shipper.token, start_areaid: '110105', end_areaid: '310115', loading_time: tomorrow(), loading_timeslot: '上午',
      has_invoice: 0, goods_name: '钢材', goods_weight: value,
    };
    // JavaScript turns true into 1 and null into 0 when it converts to a number, so a plain
    // conversion would take true as a weight of 1. The type has to be refused before that.
    expect(await post('/mobile/contentgoods/post', offer)).toEqual({ status: 0, msg: '货物重量必须是数字' });
    expect(await post('/mobile/member/savePoint', { token: carrier.token, lng: value, lat: 39.9 })).toEqual({ status: 0, msg: '经度必须是数字' });
    // The refusals must also have stored nothing, neither an offer nor a position.
    expect(await t.app.db.selectFrom('content_goods').select('id').execute()).toEqual([]);
    expect(await t.app.db.selectFrom('member_points').select('id').execute()).toEqual([]);
  });
});
