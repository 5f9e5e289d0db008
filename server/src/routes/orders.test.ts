/*
 * Runs orders through the service from placing to rating or cancelling, and checks what both
 * parties then see in details, lists, messages and positions. orderFromBid and orderFromGrab make
 * an order in its two possible ways and return the ids the tests follow. New orders start in the
 * grace period, so tests that load goods, or cancel as the carrier, call pastGrace first. The app,
 * a shipper, a carrier and a vehicle are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import type { SignedIn } from './memberFixtures.js';
import { addCar, member, orderOf, pastGrace, placeBid, publishCarSource, publishGoods } from './marketFixtures.js';

let t: TestApp;
let shipper: SignedIn;
let carrier: SignedIn;
let car: number;
// Many tests compare whole lists, such as the open offers with [], and these hold only when no
// offers, orders or messages of another test are present.
beforeEach(async () => {
  t = await testApp();
  shipper = await member(t, 0);
  carrier = await member(t, 1);
  car = await addCar(t, carrier.uid);
});
afterEach(() => t.close());

const detail = async (who: SignedIn, goods_id: number) => (await t.post('/mobile/contentgoods/detail', { token: who.token, goods_id })).data;
const carDetail = async (who: SignedIn, contentcars_id: number) => (await t.post('/mobile/contentcars/detail', { token: who.token, contentcars_id })).data;
const act = (path: string, who: SignedIn, order_id: number, extra: Record<string, number> = {}) =>
  t.post(path, { token: who.token, order_id, ...extra });
const load = (who: SignedIn, id: number) => act('/mobile/order/load', who, id);
const receipt = (who: SignedIn, id: number) => act('/mobile/order/receipt', who, id);
/**
 * The names of the two cancel helpers stand for the path, not the sender: who is passed
 * separately, so a test can send the carrier through the shipper's path.
 */
const shipperCancel = (who: SignedIn, id: number) => act('/mobile/member/goodsOwnerCancelOrder', who, id);
const carrierCancel = (who: SignedIn, id: number) => act('/mobile/member/carsOwnerCancelOrder', who, id);
const rate = (who: SignedIn, id: number, score: number) => act('/mobile/feedback/post', who, id, { score });
const openOffers = async () => (await t.post('/mobile/index/contentGoodsList', { token: '', start_areaid: '', end_areaid: '', page: '' })).data;
const openCarSources = async () => (await t.post('/mobile/index/contentCarsList', { start_areaid: '', end_areaid: '', page: '' })).data;
/**
 * Reduces each message to type, content id and text, so that tests can compare them without
 * knowing message ids or times.
 */
const messagesOf = async (who: SignedIn) => (await t.post('/mobile/member/msgList', { token: who.token })).data
  .map((m: any) => [m.content_type, m.content_id, m.info]);

/** An offer of the shipper with the carrier's bid chosen; answers offer and order. */
async function orderFromBid() {
  const goods = await publishGoods(t, shipper);
  const bid = await placeBid(t, carrier, car, goods);
  // The exact comparison also shows that the answer carries no order id, which is why the order is
  // then looked up through the offer.
  expect(await t.post('/mobile/member/goodsBidSelection', { token: shipper.token, bid_id: bid })).toEqual({ status: 1, msg: '下单成功' });
  return { goods, bid, order: await orderOf(t, goods) };
}

/** A car source of the carrier grabbed with an offer of the shipper. */
async function orderFromGrab() {
  const goods = await publishGoods(t, shipper);
  const source = await publishCarSource(t, carrier, car);
  // The shipper grabs with an offer of his own, so the order ties that offer to the car source,
  // and cancelling has to free both.
  expect(await t.post('/mobile/member/grab', { token: shipper.token, contentcars_id: source, goods_id: goods })).toEqual({ status: 1, msg: '下单成功' });
  return { goods, source, order: await orderOf(t, goods) };
}

describe('an order from a chosen bid', () => {
  it('goes from the grace state through loading and receipt to a rating, seen alike by both sides', async () => {
    const { goods, order } = await orderFromBid();
    // Status 10 stands for the grace period; the same order answers 0 once that has passed. The
    // price is checked against the distance in the same kind of answer, so the test holds no fixed
    // sum.
    expect(await detail(shipper, goods)).toMatchObject({
      order_id: order, order_status: 10, is_bid: 1, price: 6 * (await detail(shipper, goods)).distance, number: '京A12345', carmodel: '平板',
      load: 30, cars_id: car, car_contacter: '测试会员', car_contact_tel: carrier.mobile, score: null,
    });
    // the order's vehicle (13 m) and time, not the length the offer asked for (10 m) or when it was published
    const placed = await t.app.db.selectFrom('orders').select('addtime').where('id', '=', order).executeTakeFirstOrThrow();
    // Both times are answered as text though addtime is a number in the table. With an addtime of
    // 1000 and a grace period of 600 seconds, loadable_at would be '1600'.
    expect(await detail(shipper, goods)).toMatchObject({
      car_length: 13, order_addtime: String(placed.addtime), loadable_at: String(placed.addtime + t.settings.orderGraceSeconds),
    });
    expect(await load(shipper, order)).toEqual({ status: 0, msg: '订单确认期内，暂不能装车' });

    await pastGrace(t);
    expect((await detail(carrier, goods)).order_status).toBe(0);
    // Receipt cannot skip loading: a waiting order refuses it and stays as it was, so the load on
    // the next line still succeeds.
    expect(await receipt(shipper, order)).toEqual({ status: 0, msg: '订单状态已变化，请刷新' });
    expect(await load(shipper, order)).toEqual({ status: 1, msg: '确认装车成功' });
    // The repeated load is refused because the first one already moved the order on; a double tap
    // cannot load twice.
    expect(await load(shipper, order)).toMatchObject({ status: 0 });
    expect((await detail(shipper, goods)).order_status).toBe(1);
    expect(await rate(shipper, order, 3)).toEqual({ status: 0, msg: '收货后才能评价' });
    expect(await receipt(shipper, order)).toEqual({ status: 1, msg: '确认收货成功' });
    expect(await carrierCancel(carrier, order)).toMatchObject({ status: 0 });
    expect(await rate(shipper, order, 3)).toEqual({ status: 1, msg: '评价成功' });
    // A rating is final: the second one, with score 1, is refused, and the detail read next still
    // shows 3.
    expect(await rate(shipper, order, 1)).toEqual({ status: 0, msg: '该订单已评价' });
    expect(await detail(shipper, goods)).toMatchObject({ order_status: 2, score: 3 });

    const mine = (await t.post('/mobile/contentgoods/myGoodsList', { token: shipper.token, status: 0, page: 1 })).data;
    expect(mine).toMatchObject([{ id: goods, order_id: order, order_status: 2, score: 3, bidcount: 1 }]);
    // The carrier hears of each step the shipper took: bid chosen, goods loaded, goods received,
    // rating given. arrayContaining leaves the order of the messages open and allows others beside
    // them.
    await expect(messagesOf(carrier)).resolves.toEqual(expect.arrayContaining([
      ['goods', goods, expect.stringContaining('已中标')], ['goods', goods, expect.stringContaining('已确认装车')],
      ['goods', goods, expect.stringContaining('已确认收货')], ['goods', goods, expect.stringContaining('满意')],
    ]));
  });

  it('cancelled by the shipper in its grace period, opens the offer again and lets the carrier bid anew', async () => {
    const { goods, order } = await orderFromBid();
    // An offer with an order leaves the open list, even while the order is still in its grace
    // period.
    expect(await openOffers()).toEqual([]);
    // In the grace period only the shipper may cancel. The refusal must change nothing, since the
    // shipper's own cancellation follows on the same order.
    expect(await carrierCancel(carrier, order)).toEqual({ status: 0, msg: '货主确认期内不能取消订单' });
    expect(await shipperCancel(shipper, order)).toEqual({ status: 1, msg: '订单已取消' });
    expect((await openOffers()).map((g: any) => g.id)).toEqual([goods]);
    expect(await detail(shipper, goods)).toMatchObject({ order_id: null, order_status: null });
    // The chosen bid leaves the carrier's list together with the order, and the same vehicle can
    // then bid on the same offer again.
    expect((await t.post('/mobile/member/myBidList', { token: carrier.token, status: '', page: 1 })).data).toEqual([]);
    await placeBid(t, carrier, car, goods);
    expect(await messagesOf(carrier)).toContainEqual(['goods', goods, expect.stringContaining('已被货主取消')]);
  });

  it('tells the bidders that did not win, and keeps their bids listed as not won', async () => {
    const other = await member(t, 1);
    const otherCar = await addCar(t, other.uid, '沪A88888');
    const goods = await publishGoods(t, shipper);
    await placeBid(t, other, otherCar, goods);
    const bid = await placeBid(t, carrier, car, goods);
    await t.post('/mobile/member/goodsBidSelection', { token: shipper.token, bid_id: bid });
    // The whole list is compared, so the losing bidder gets exactly one message, and none about
    // having placed his own bid.
    expect(await messagesOf(other)).toEqual([['goods', goods, expect.stringContaining('未中标')]]);
    // One message for each of the two bids, and none to the shipper about the choice he made
    // himself.
    expect(await messagesOf(shipper)).toEqual([['goods', goods, expect.stringContaining('收到新的报价')], ['goods', goods, expect.stringContaining('收到新的报价')]]);
    const lost = (await t.post('/mobile/member/myBidList', { token: other.token, status: '0', page: 1 })).data;
    // A lost bid keeps status 0, as an undecided one has, and is told apart by outbid. The
    // order_id key is absent rather than null, so a client can test for its presence.
    expect(lost).toMatchObject([{ bid: { status: 0, outbid: 1 }, content_goods: { id: goods } }]);
    expect(lost[0].bid).not.toHaveProperty('order_id');
    const won = (await t.post('/mobile/member/myBidList', { token: carrier.token, status: '1', page: 1 })).data;
    // the winner's row carries the order it made, in its grace period
    expect(won).toMatchObject([{ bid: { id: bid, status: 1, order_id: expect.any(Number), order_status: 10 } }]);
    expect(won[0].bid).not.toHaveProperty('outbid');
    // An order rests on the winning bid, so its bidder cannot delete it.
    expect(await t.post('/mobile/bid/delBid', { token: carrier.token, bid_id: bid })).toEqual({ status: 0, msg: '已中标的报价不能删除' });

    // the order cancelled, the bidder told it lost is told the offer is open again, and his bid no longer marked lost
    expect(await shipperCancel(shipper, await orderOf(t, goods))).toEqual({ status: 1, msg: '订单已取消' });
    expect(await messagesOf(other)).toContainEqual(['goods', goods, expect.stringContaining('已重新开放')]);
    const reopened = (await t.post('/mobile/member/myBidList', { token: other.token, status: '0', page: 1 })).data;
    // With the order cancelled the bid is undecided again, so the outbid key is gone and not
    // merely set to 0.
    expect(reopened[0].bid).not.toHaveProperty('outbid');
  });
});

describe('an order from a grabbed car source', () => {
  it('takes the car source off the market, carries its price, and cannot be cancelled once loaded', async () => {
    const { goods, source, order } = await orderFromGrab();
    expect(await openCarSources()).toEqual([]);
    // The carrier sees the shipper's goods and phone number through his own car source.
    // order_endtime stays empty while the order is not completed.
    expect(await carDetail(carrier, source)).toMatchObject({
      order_id: order, order_status: 10, goods_goods_name: '钢材', goods_contact_tel: shipper.mobile, order_endtime: '',
    });
    // Read from the car source and expected in the shipper's detail too, which shows that both
    // sides are given one price. is_bid 0 marks the order as not coming from a bid.
    const price = (await carDetail(carrier, source)).price;
    expect(await detail(shipper, goods)).toMatchObject({ is_bid: 0, price, car_start_area: '深圳市宝安区', car_end_area: '北京市朝阳区' });
    expect(await messagesOf(carrier)).toEqual([['cars', source, expect.stringContaining('已被货主抢单')]]);
    await pastGrace(t);
    await load(shipper, order);
    // The cancellations are functions, so each request is sent only when its turn comes. The third
    // sends the carrier through the shipper's path, and all three get the same refusal.
    for (const cancel of [() => shipperCancel(shipper, order), () => carrierCancel(carrier, order), () => shipperCancel(carrier, order)]) {
      expect(await cancel()).toEqual({ status: 0, msg: '订单当前不能取消' });
    }
    expect((await carDetail(carrier, source)).order_status).toBe(1);
  });

  it('cancelled by the carrier through either path once waiting for loading, frees offer and car source', async () => {
    // The second round runs while the first round's offer and car source are open again, so the
    // lists are checked with toContain instead of an exact match.
    for (const cancel of [shipperCancel, carrierCancel]) {
      const { goods, source, order } = await orderFromGrab();
      await pastGrace(t);
      expect(await cancel(carrier, order)).toEqual({ status: 1, msg: '订单已取消' });
      // The carrier's detail of the car source still shows the cancelled order as -1, although the
      // source is back on the open list.
      expect((await carDetail(carrier, source)).order_status).toBe(-1);
      expect((await openCarSources()).map((s: any) => s.id)).toContain(source);
      expect((await openOffers()).map((g: any) => g.id)).toContain(goods);
      expect(await messagesOf(shipper)).toContainEqual(['goods', goods, expect.stringContaining('已被车主取消')]);
    }
  });

  it('lists the car source under its state: with an order under way, then completed', async () => {
    const { source, order } = await orderFromGrab();
    const mine = async (status: string) => (await t.post('/mobile/member/myContentCarsList', { token: carrier.token, status, page: 1 })).data;
    // An order in its grace period, status 10, already counts as under way for this filter.
    expect(await mine('1')).toMatchObject([{ id: source, order_status: 10 }]);
    expect(await mine('0')).toEqual([]);
    await pastGrace(t);
    await load(shipper, order);
    await receipt(shipper, order);
    expect(await mine('1')).toEqual([]);
    expect(await mine('0')).toMatchObject([{ id: source, order_status: 2, cars_start_areaname: '深圳市宝安区', number: '京A12345', car_model: '平板' }]);
    const unordered = await publishCarSource(t, carrier, car);
    const all = await mine('');
    // The empty status lists car sources with and without an order, the newest first. The one
    // never ordered lacks the order_status key altogether.
    expect(all.map((r: any) => r.id)).toEqual([unordered, source]);
    expect(all[0]).not.toHaveProperty('order_status');
  });
});

describe('order lists', () => {
  it('gives each party its orders on the way, by keywords, and a vehicle\'s completed orders without a token', async () => {
    const { goods: bidGoods, order: fromBid } = await orderFromBid();
    const { order: fromGrab } = await orderFromGrab();
    const onTheWay = async (who: SignedIn) => (await t.post('/mobile/order/onTheWay', { token: who.token })).data.map((o: any) => o.id);
    // Both orders exist but are in their grace period, and the list leaves them out until that has
    // passed, for the shipper as for the carrier.
    expect(await onTheWay(shipper)).toEqual([]);
    await pastGrace(t);
    expect(await onTheWay(shipper)).toEqual([fromGrab, fromBid]);
    expect(await onTheWay(carrier)).toEqual([fromGrab, fromBid]);
    // Index 1 is the order from the bid, as the newer one from the grab comes first. Its length is
    // the vehicle's 13 m.
    expect((await t.post('/mobile/order/onTheWay', { token: shipper.token })).data[1]).toMatchObject({
      content_goods_id: bidGoods, start_area: '北京市朝阳区', goods_name: '钢材', car_length: 13, carmodel: '平板', order_status: 0,
    });

    const search = async (who: SignedIn, keywords: string) => (await t.post('/mobile/order/orderSearch', { token: who.token, keywords })).data;
    expect((await search(shipper, '')).map((o: any) => o.id)).toEqual([fromGrab, fromBid]);
    // Only the grabbed order has a route starting in Shenzhen, that of its car source; the offers
    // themselves start in Beijing.
    expect((await search(carrier, '深圳')).map((o: any) => o.id)).toEqual([fromGrab]);
    // Keywords are separated by a space, here the goods name and the number plate, and both orders
    // match the two together.
    expect((await search(shipper, '钢材 京A12345')).length).toBe(2);
    // The percent sign is searched for as plain text. Taken as an SQL LIKE wildcard it would match
    // both orders.
    expect(await search(shipper, '%')).toEqual([]);
    // Unpacked newest first. The row from the grab has a car source and an empty bid list; the row
    // from the bid has null for the car source and its bid in the list.
    const [grabRow, bidRow] = await search(shipper, '');
    expect(grabRow).toMatchObject({
      content_cars: { id: expect.any(Number), start_area: '深圳市宝安区', loading_timeslot: '下午' }, cars_start_areaname: '深圳市宝安区', bid: [],
    });
    expect(bidRow).toMatchObject({
      content_cars: null, content_goods: { id: bidGoods, start_area: '北京市朝阳区', goods_weight: 30 }, goods_start_areaname: '北京市朝阳区',
      number: '京A12345', car: { carlength: 13 },
    });
    expect(bidRow.bid[0].price).toBeGreaterThan(0);
    // A new shipper without orders finds nothing, so an empty keyword searches the member's own
    // orders and not those of others.
    expect(await search(await member(t, 0), '')).toEqual([]);

    const record = async () => (await t.post('/mobile/order/getOrdersByCarid', { car_id: car })).data;
    // The vehicle has two orders by now, but neither is completed. After receipt only the first
    // appears below, while the grabbed one stays out.
    expect(await record()).toEqual([]);
    await load(shipper, fromBid);
    await receipt(shipper, fromBid);
    await rate(shipper, fromBid, 2);
    // The exact comparison keeps this record, open without a token, to route, time, goods and
    // score: a field naming either party would fail here.
    expect(await record()).toEqual([{
      start_area: '北京市朝阳区', end_area: '上海市浦东新区', distance: expect.any(Number), order_time: expect.stringMatching(/^\d+$/),
      goods_name: '钢材', goods_weight: 30, score: 2,
    }]);
  });
});

describe('the carrier\'s position for an order', () => {
  it('is shown to either party while the goods are due or on the way, and to nobody else', async () => {
    const { order } = await orderFromBid();
    const getPoint = (who: SignedIn) => t.post('/mobile/member/getPoint', { token: who.token, order_id: order });
    expect(await getPoint(shipper)).toEqual({ status: 0, msg: '该订单当前不能查看位置' });
    await pastGrace(t);
    // with the route's ends, Beijing's and Shanghai's centres, so that the map can show where the carrier is between them
    const ends = { start: { lat: 39.9, lng: 116.41 }, end: { lat: 31.23, lng: 121.47 } };
    // Before the carrier has reported a position the request still succeeds: position and time are
    // empty strings, and the route's ends are given so the map can be drawn.
    expect(await getPoint(shipper)).toEqual({ status: 1, msg: '', data: { lat: '', lng: '', time: '', ...ends } });
    // The report names no order. It belongs to the carrier, and the order's position is found
    // through him.
    await t.post('/mobile/member/savePoint', { token: carrier.token, lng: 121.5, lat: 31.2 });
    const reported = { lat: 31.2, lng: 121.5, time: expect.stringMatching(/^\d{10}$/), ...ends };
    expect((await getPoint(shipper)).data).toEqual(reported);
    expect((await getPoint(carrier)).data).toEqual(reported);
    // A member who is no party to the order gets the answer for an unknown order, so he does not
    // learn that it exists.
    expect(await getPoint(await member(t, 0))).toEqual({ status: 0, msg: '订单不存在' });
    await load(shipper, order);
    await receipt(shipper, order);
    // Receipt ends the sharing: even the shipper, who could see the position before, is now
    // refused.
    expect(await getPoint(shipper)).toEqual({ status: 0, msg: '该订单当前不能查看位置' });
  });
});
