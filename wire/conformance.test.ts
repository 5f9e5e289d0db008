import { beforeAll, describe, expect, it } from 'vitest';
import { connect, freshMobile, newMember, type Member, type Service } from './service.js';

const SESSION_EXPIRED = '登录超时，请重新登录！';

/** A day some way ahead, as the phone sends a loading day (China time). */
const dayAhead = (days: number) => new Date(Date.now() + (8 * 3600 + days * 86400) * 1000).toISOString().slice(0, 10);

/** A plate nobody else uses: a province, a city letter and five digits. */
const freshPlate = () => `京A${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}`;

const ROUTE = { start_areaid: '110105', end_areaid: '310115' };

let service: Service;
let shipper: Member;
let carrier: Member;

beforeAll(async () => {
  const base = process.env.CONFORMANCE_BASE;
  if (!base) throw new Error('CONFORMANCE_BASE names the service to test, e.g. http://127.0.0.1:8080');
  service = await connect(base.replace(/\/+$/, ''));
  shipper = await newMember(service, 0);
  carrier = await newMember(service, 1);
});

describe('sign-in', () => {
  it('signs a registered member in with its number and password, and only with them', async () => {
    const good = await service.post('/mobile/member/login', { username: shipper.mobile, password: shipper.password });
    expect(good).toMatchObject({ status: 1, data: { uid: shipper.uid, type: 0, mobile: shipper.mobile, nickname: shipper.nickname } });
    expect(good.data.token).not.toBe(shipper.token);
    for (const [username, password] of [[shipper.mobile, 'wrong-password'], [freshMobile(), shipper.password]]) {
      expect((await service.post('/mobile/member/login', { username, password })).status).toBe(0);
    }
  });

  it('ends a request whose session is missing or unknown with the expiry message', async () => {
    for (const token of ['', 'f'.repeat(64)]) {
      expect(await service.post('/mobile/member/msgList', { token })).toEqual({ status: 0, msg: SESSION_EXPIRED });
    }
    expect((await service.post('/mobile/member/msgList', { token: shipper.token })).status).toBe(1);
  });

  it('changes the password: the old one no longer signs in, the new one does', async () => {
    const someone = await newMember(service, 0);
    const r = await service.post('/mobile/member/resetPassword', { oldpassword: someone.password, password: 'another123', repassword: 'another123', token: someone.token });
    expect(r.status).toBe(1);
    expect((await service.post('/mobile/member/login', { username: someone.mobile, password: someone.password })).status).toBe(0);
    expect((await service.post('/mobile/member/login', { username: someone.mobile, password: 'another123' })).status).toBe(1);
  });
});

describe('fleet', () => {
  it('keeps a carrier\'s vehicles and drivers: added, listed, edited and deleted', async () => {
    const models = await service.post('/mobile/carmodel/modelList');
    expect(models.data.length).toBeGreaterThan(0);
    const number = freshPlate();
    const added = await service.post('/mobile/member/addCar', {
      token: carrier.token, number, carmodel_id: models.data[0].id, has_ladder: 1, driver_id: '', carlength: 13, load: 30, front_pic: '', vehicle_license: '',
    });
    expect(added.status).toBe(1);
    const cars = (await service.post('/mobile/member/carsList', { token: carrier.token })).data;
    const car = cars.find((c: any) => c.number === number);
    expect(car).toMatchObject({ carlength: 13, load: 30, has_ladder: 1, driver_id: carrier.uid });
    expect((await service.post('/mobile/member/editCar', { token: carrier.token, car_id: car.id, driver_id: '', carlength: 9.6, load: 20 })).status).toBe(1);
    const edited = (await service.post('/mobile/member/carsList', { token: carrier.token })).data.find((c: any) => c.id === car.id);
    expect(edited).toMatchObject({ carlength: 9.6, load: 20 });
    const mobile = freshMobile();
    expect((await service.post('/mobile/member/addDriver', { token: carrier.token, username: mobile, nickname: '司机甲', password: 'driver123' })).status).toBe(1);
    const drivers = (await service.post('/mobile/member/driverList', { token: carrier.token })).data;
    const driver = drivers.find((d: any) => d.mobile === mobile);
    expect(driver).toMatchObject({ nickname: '司机甲' });
    expect((await service.post('/mobile/member/login', { username: mobile, password: 'driver123' })).status).toBe(1);
    expect((await service.post('/mobile/member/delDriver', { token: carrier.token, driver_id: driver.uid })).status).toBe(1);
    expect((await service.post('/mobile/member/login', { username: mobile, password: 'driver123' })).status).toBe(0);
    expect((await service.post('/mobile/member/delCar', { token: carrier.token, car_id: car.id })).status).toBe(1);
    expect((await service.post('/mobile/member/carsList', { token: carrier.token })).data.some((c: any) => c.id === car.id)).toBe(false);
  });

  it('refuses a shipper the fleet operations', async () => {
    for (const path of ['/mobile/member/carsList', '/mobile/member/driverList']) {
      expect((await service.post(path, { token: shipper.token })).status).toBe(0);
    }
  });
});

/** A vehicle of the carrier for the market tests; answers its id. */
async function carOf(who: Member): Promise<number> {
  const models = await service.post('/mobile/carmodel/modelList');
  const number = freshPlate();
  await service.post('/mobile/member/addCar', {
    token: who.token, number, carmodel_id: models.data[0].id, has_ladder: 0, driver_id: '', carlength: 13, load: 30, front_pic: '', vehicle_license: '',
  });
  return (await service.post('/mobile/member/carsList', { token: who.token })).data.find((c: any) => c.number === number).id;
}

/** Publishes a freight offer of the shipper tomorrow; answers its id. */
async function publishGoods(who: Member, goods_name = '钢材'): Promise<number> {
  const r = await service.post('/mobile/contentgoods/post', {
    token: who.token, ...ROUTE, loading_time: dayAhead(1), loading_timeslot: '上午', has_invoice: 0, goods_name, goods_weight: 30,
    goods_num: '', carmodel_id: '', car_length: '', contacter: '', contact_tel: '', contact_areaid: '', contact_address: '', zip: '', distance: 0,
  });
  expect(r.status, r.msg).toBe(1);
  return r.data.id;
}

describe('market', () => {
  it('lists a published offer publicly, takes a carrier\'s bid on it and turns the chosen bid into an order', async () => {
    const name = `钢材${Date.now() % 10000}`;
    const goodsId = await publishGoods(shipper, name);
    const page = await service.post('/mobile/index/contentGoodsList', { token: '', start_areaid: '110000', end_areaid: '', page: 1 });
    expect(page.data.find((g: any) => g.id === goodsId)).toMatchObject({ goods_name: name, loading_time: dayAhead(1) });
    const km = (await service.post('/mobile/index/getDistance', { start_id: ROUTE.start_areaid, end_id: ROUTE.end_areaid })).data.distance;
    const carId = await carOf(carrier);
    expect((await service.post('/mobile/bid/bid', { token: carrier.token, cars_id: carId, goods_id: goodsId, price: 5 * km - 1 })).status).toBe(0);
    expect((await service.post('/mobile/bid/bid', { token: carrier.token, cars_id: carId, goods_id: goodsId, price: 6 * km })).status).toBe(1);
    expect((await service.post('/mobile/bid/bid', { token: carrier.token, cars_id: carId, goods_id: goodsId, price: 7 * km })).status).toBe(0);
    const bids = (await service.post('/mobile/member/goodsBids', { token: shipper.token, goods_id: goodsId })).data.bidlist;
    expect(bids).toHaveLength(1);
    expect(bids[0]).toMatchObject({ price: 6 * km, status: 0 });
    const mine = (await service.post('/mobile/member/myBidList', { token: carrier.token, status: '', page: 1 })).data;
    expect(mine[0]).toMatchObject({ bid: { id: bids[0].id }, content_goods: { id: goodsId } });
    expect((await service.post('/mobile/member/goodsBidSelection', { token: shipper.token, bid_id: bids[0].id })).status).toBe(1);
    const detail = (await service.post('/mobile/contentgoods/detail', { token: shipper.token, goods_id: goodsId })).data;
    expect(detail.order_id).not.toBeNull();
    expect(detail.price).toBe(6 * km);
  });

  it('lets a shipper grab a car source with an offer of its own', async () => {
    const carId = await carOf(carrier);
    const km = (await service.post('/mobile/index/getDistance', { start_id: ROUTE.start_areaid, end_id: ROUTE.end_areaid })).data.distance;
    const source = await service.post('/mobile/contentcars/post', {
      ...ROUTE, loading_time: dayAhead(2), loading_timeslot: '下午', has_invoice: 0, price: 6 * km, cars_id: carId, zip2: '',
      contacter: '', contact_tel: '', contact_areaid: '', contact_address: '', zip: '', distance: 0, token: carrier.token,
    });
    expect(source.status, source.msg).toBe(1);
    const listed = await service.post('/mobile/index/contentCarsList', { start_areaid: '', end_areaid: '310000', page: 1 });
    expect(listed.data.some((s: any) => s.id === source.data.id)).toBe(true);
    const goodsId = await publishGoods(shipper);
    expect((await service.post('/mobile/member/grab', { token: shipper.token, contentcars_id: source.data.id, goods_id: goodsId })).status).toBe(1);
    expect((await service.post('/mobile/member/grab', { token: shipper.token, contentcars_id: source.data.id, goods_id: await publishGoods(shipper) })).status).toBe(0);
    const own = (await service.post('/mobile/member/myContentCarsList', { token: carrier.token, status: '1', page: 1 })).data;
    expect(own.find((s: any) => s.id === source.data.id)).toHaveProperty('order_status');
  });
});

describe('orders', () => {
  it('shows a new order to both parties by keyword, and lets the shipper alone cancel it in its grace period', async () => {
    const carId = await carOf(carrier);
    const name = `木材${Date.now() % 10000}`;
    const goodsId = await publishGoods(shipper, name);
    const km = (await service.post('/mobile/index/getDistance', { start_id: ROUTE.start_areaid, end_id: ROUTE.end_areaid })).data.distance;
    await service.post('/mobile/bid/bid', { token: carrier.token, cars_id: carId, goods_id: goodsId, price: 6 * km });
    const [bid] = (await service.post('/mobile/member/goodsBids', { token: shipper.token, goods_id: goodsId })).data.bidlist;
    await service.post('/mobile/member/goodsBidSelection', { token: shipper.token, bid_id: bid.id });
    const found = await Promise.all([shipper, carrier].map(async (who) => (await service.post('/mobile/order/orderSearch', { token: who.token, keywords: name })).data));
    for (const rows of found) expect(rows).toMatchObject([{ goods_name: name, content_goods: { id: goodsId }, bid: [{ id: bid.id }] }]);
    const orderId = found[0][0].id;
    expect((await service.post('/mobile/order/load', { token: shipper.token, order_id: orderId })).status).toBe(0);
    expect((await service.post('/mobile/member/carsOwnerCancelOrder', { token: carrier.token, order_id: orderId })).status).toBe(0);
    expect((await service.post('/mobile/member/goodsOwnerCancelOrder', { token: shipper.token, order_id: orderId })).status).toBe(1);
    expect((await service.post('/mobile/feedback/post', { token: shipper.token, order_id: orderId, score: 3 })).status).toBe(0);
    const after = (await service.post('/mobile/order/onTheWay', { token: shipper.token })).data;
    expect(after.some((o: any) => o.id === orderId)).toBe(false);
  });
});

describe('refusals', () => {
  it.each([
    ['a missing field', '/mobile/member/login', { username: '13800000000' }],
    ['an empty required field', '/mobile/member/editNickname', () => ({ token: shipper.token, nickname: '' })],
    ['a number out of range', '/mobile/member/savePoint', () => ({ token: carrier.token, lng: 181, lat: 30 })],
    ['text for a number', '/mobile/feedback/post', () => ({ token: shipper.token, order_id: 'x', score: 1 })],
    ['a malformed number', '/mobile/sms/sendCode', { mobile: '1234' }],
    ['an unknown choice', '/mobile/member/myBidList', () => ({ token: carrier.token, status: '7', page: '' })],
    ['the wrong kind of member', '/mobile/member/savePoint', () => ({ token: shipper.token, lng: 120, lat: 30 })],
    ['another member\'s message', '/mobile/member/resetMsgStatus', () => ({ token: shipper.token, msg_id: 999999999 })],
  ])('answers %s with a refusal that says why', async (_case, path, params) => {
    const r = await service.post(path, typeof params === 'function' ? params() : params);
    expect(r.status).toBe(0);
    expect(r.msg.trim()).not.toBe('');
  });
});
