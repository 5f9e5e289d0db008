/*
 * Pins the exact request each service call puts on the wire: path, field names, field order and
 * values as text. A fetch stub records every request instead of sending it, and a table pairs each
 * call with the one request it must produce. Further tests cover what happens without a signed-in
 * user, where the token stands beside photos, and the countdown that the code request starts. The
 * tests share the `sent` log and the stored user, both set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Screen } from '../../shell/screen';
import { $store } from '../../shell/store';
import { bidService } from './bidService';
import { carService } from './carService';
import { cCarService } from './cCarService';
import { driverService } from './driverService';
import { goodsService } from './goodsService';
import { orderService } from './orderService';
import { smsService } from './smsService';
import { userService } from './userService';

/** Every request the services make, as path and the body's names and values in order. */
let sent: { path: string; form: [string, string][] }[];

// Gives every test an empty log, a fresh stub and the same signed-in carrier, so a test that signs
// out or sends several requests leaves nothing behind for the next.
beforeEach(() => {
  sent = [];
  // The stub answers every path with success and no data, which is enough here because the tests
  // look at what was sent. It builds a new Response per call, since a response body can be read
  // only once.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    // `new URL` needs an absolute address and drops the host, so the cases hold for any API host.
    // Spreading URLSearchParams gives decoded name and value pairs in body order and keeps empty
    // values, so a missing field and an empty one look different.
    sent.push({ path: new URL(url).pathname, form: [...new URLSearchParams(String(init.body))] });
    return Promise.resolve(new Response(JSON.stringify({ status: 1, msg: '' })));
  });
  // Clearing comes before storing the user; the other way round the test would start signed out.
  localStorage.clear();
  // The token `tk` is what signed calls must carry, so it shows up in the expected forms below.
  $store.set('user', { token: 'tk', uid: 7, type: 1, isLogin: true, nickname: '李师傅' });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Each call makes a new screen, and the helpers below build on it, so no case can be answered from
 * a cache that another case filled.
 */
const screen = () => new Screen('view/test/wire', 'main');
const users = () => screen().use(userService);
const cars = () => screen().use(carService);
const drivers = () => screen().use(driverService);
const sms = () => screen().use(smsService);
const goods = () => screen().use(goodsService);
const bids = () => screen().use(bidService);
const carSources = () => screen().use(cCarService);
const orders = () => screen().use(orderService);
/**
 * Five distinct values, so that two swapped fields would show. The token-first test uses the same
 * proof.
 */
const identity = { nickname: '王', idcard_num: 'id', idcard_1: '1', idcard_2: '2', idcard_3: '3' };
/**
 * Mixes numbers and strings on purpose of the form: 30 and '13' both arrive as text. The empty
 * `vehicle_license` must still be sent as a named field.
 */
const newCar = { number: '京A12345', carmodel_id: 3, has_ladder: 1, driver_id: 7, carlength: '13', load: 30, front_pic: 'data:f', vehicle_license: '' };

/**
 * Each row holds the title, a function that builds the request, the expected path and the expected
 * body pairs. The function matters: the table is evaluated while tests are collected, before
 * `beforeEach` has stored a user or replaced fetch. Expected values are all strings because a form
 * body carries only text, so id 9 is expected as '9'. Add a row here when a service gains a call
 * or a field.
 */
const cases: [string, () => { post(): Promise<unknown> }, string, [string, string][]][] = [
  ['login', () => users().login('13800000000', 'pw'), '/mobile/member/login', [['username', '13800000000'], ['password', 'pw']]],
  ['register', () => users().register({ type: 1, nickname: '李', mobile: '138', password: 'a', repassword: 'b' }), '/mobile/member/register',
    [['type', '1'], ['nickname', '李'], ['mobile', '138'], ['password', 'a'], ['repassword', 'b'], ['idcard_1', ''], ['idcard_2', ''], ['idcard_3', '']]],
  ['resetPwd', () => users().resetPwd('o', 'n', 'r'), '/mobile/member/resetPassword', [['oldpassword', 'o'], ['password', 'n'], ['repassword', 'r'], ['token', 'tk']]],
  ['resetTel sends the new number as username', () => users().resetTel('139', '123456'), '/mobile/member/editUsername', [['username', '139'], ['code', '123456'], ['token', 'tk']]],
  ['forget puts the code last and sends no token', () => users().forget('138', 'c', 'p', 'r'), '/mobile/member/getPassword', [['mobile', '138'], ['password', 'p'], ['repassword', 'r'], ['code', 'c']]],
  ['companyAuth', () => users().companyAuth('某公司', 'data:x'), '/mobile/member/companyAuth', [['token', 'tk'], ['license_pic', 'data:x'], ['company', '某公司']]],
  ['companyAuthStatus', () => users().companyAuthStatus(), '/mobile/member/companyAuthStatus', [['token', 'tk']]],
  ['memberAuth', () => users().memberAuth(identity), '/mobile/member/memberAuth',
    [['token', 'tk'], ['nickname', '王'], ['idcard_num', 'id'], ['idcard_1', '1'], ['idcard_2', '2'], ['idcard_3', '3']]],
  ['memberAuthStatus', () => users().memberAuthStatus(), '/mobile/member/memberAuthStatus', [['token', 'tk']]],
  ['msgList', () => users().msgList(), '/mobile/member/msgList', [['token', 'tk']]],
  ['readMsg sends the id as msg_id', () => users().readMsg(9), '/mobile/member/resetMsgStatus', [['token', 'tk'], ['msg_id', '9']]],
  ['editAvatar', () => users().editAvatar('data:a'), '/mobile/member/editAvatar', [['token', 'tk'], ['avatar', 'data:a']]],
  ['rename', () => users().rename(''), '/mobile/member/editNickname', [['token', 'tk'], ['nickname', '']]],
  ['replace puts the address before the region', () => users().replace(110105, '路1号'), '/mobile/member/editArea', [['token', 'tk'], ['address', '路1号'], ['area_id', '110105']]],
  ['sendCode', () => sms().sendCode('138', { sendCodeTime: 0 }), '/mobile/sms/sendCode', [['mobile', '138']]],
  ['verifyCode', () => sms().verifyCode('138', '654321'), '/mobile/sms/verifyCode', [['mobile', '138'], ['code', '654321']]],
  ['car add sends the plate as number', () => cars().add(newCar), '/mobile/member/addCar',
    [['token', 'tk'], ['number', '京A12345'], ['carmodel_id', '3'], ['has_ladder', '1'], ['driver_id', '7'], ['carlength', '13'], ['load', '30'], ['front_pic', 'data:f'], ['vehicle_license', '']]],
  ['car remove', () => cars().remove(4), '/mobile/member/delCar', [['token', 'tk'], ['car_id', '4']]],
  ['car update', () => cars().update(4, 8, '9.6', 20), '/mobile/member/editCar', [['token', 'tk'], ['car_id', '4'], ['driver_id', '8'], ['carlength', '9.6'], ['load', '20']]],
  ['car my', () => cars().my(), '/mobile/member/carsList', [['token', 'tk']]],
  ['driver my', () => drivers().my(), '/mobile/member/driverList', [['token', 'tk']]],
  ['driver add', () => drivers().add('137', '张', '123456'), '/mobile/member/addDriver', [['token', 'tk'], ['username', '137'], ['nickname', '张'], ['password', '123456']]],
  ['driver remove', () => drivers().remove(8), '/mobile/member/delDriver', [['token', 'tk'], ['driver_id', '8']]],
  ['goods search: no region and page 0 as empty regions and page 1', () => goods().search(0, 0, ''), '/mobile/index/contentGoodsList',
    [['token', 'tk'], ['start_areaid', ''], ['end_areaid', ''], ['page', '1']]],
  ['goods search with regions', () => goods().search(3, 110105, '310000'), '/mobile/index/contentGoodsList',
    [['token', 'tk'], ['start_areaid', '110105'], ['end_areaid', '310000'], ['page', '3']]],
  ['goods add: the sixteen fields in order after the token',
    () => goods().add({
      // given out of order: the body keeps its own order
      distance: 1280, zip: '备注', contact_address: '路1号', contact_areaid: 110105, contact_tel: '13800000000', contacter: '王经理',
      car_length: 10, carmodel_id: '', goods_num: '', goods_weight: 30, goods_name: '钢材', has_invoice: 0, loading_timeslot: '上午',
      loading_time: '2027-01-05', end_areaid: 310115, start_areaid: 110105,
    }),
    '/mobile/contentgoods/post', [['token', 'tk'], ['start_areaid', '110105'], ['end_areaid', '310115'], ['loading_time', '2027-01-05'],
      ['loading_timeslot', '上午'], ['has_invoice', '0'], ['goods_name', '钢材'], ['goods_weight', '30'], ['goods_num', ''], ['carmodel_id', ''],
      ['car_length', '10'], ['contacter', '王经理'], ['contact_tel', '13800000000'], ['contact_areaid', '110105'], ['contact_address', '路1号'],
      ['zip', '备注'], ['distance', '1280']]],
  ['goods my with page 0 asks for page 1', () => goods().my(1, 0), '/mobile/contentgoods/myGoodsList', [['token', 'tk'], ['status', '1'], ['page', '1']]],
  ['goods toOrder grabs a car source', () => goods().toOrder(5, 6), '/mobile/member/grab', [['token', 'tk'], ['contentcars_id', '5'], ['goods_id', '6']]],
  ['goods detail', () => goods().detail(6), '/mobile/contentgoods/detail', [['token', 'tk'], ['goods_id', '6']]],
  ['bid add sends the vehicle as cars_id', () => bids().add(4, 6, 6500), '/mobile/bid/bid', [['token', 'tk'], ['cars_id', '4'], ['goods_id', '6'], ['price', '6500']]],
  ['bid searchByGoods', () => bids().searchByGoods(6), '/mobile/member/goodsBids', [['token', 'tk'], ['goods_id', '6']]],
  ['bid toOrder chooses a bid', () => bids().toOrder(9), '/mobile/member/goodsBidSelection', [['token', 'tk'], ['bid_id', '9']]],
  ['bid remove', () => bids().remove(9), '/mobile/bid/delBid', [['token', 'tk'], ['bid_id', '9']]],
  ['bid my sends status and page as given, absent ones empty', () => bids().my('', undefined as never), '/mobile/member/myBidList',
    [['token', 'tk'], ['status', ''], ['page', '']]],
  ['bid my page 0 stays 0', () => bids().my(1, 0), '/mobile/member/myBidList', [['token', 'tk'], ['status', '1'], ['page', '0']]],
  ['car source add: the fourteen fields in order, then the token',
    () => carSources().add({
      start_areaid: 440306, end_areaid: 110105, loading_time: '2027-01-05', loading_timeslot: '下午', has_invoice: 0, price: 9000, cars_id: 4,
      zip: '备注', zip2: '', contacter: '李师傅', contact_tel: '13900000000', contact_areaid: '', contact_address: '', distance: 2300,
    }),
    '/mobile/contentcars/post', [['start_areaid', '440306'], ['end_areaid', '110105'], ['loading_time', '2027-01-05'], ['loading_timeslot', '下午'],
      ['has_invoice', '0'], ['price', '9000'], ['cars_id', '4'], ['zip2', ''], ['contacter', '李师傅'], ['contact_tel', '13900000000'],
      ['contact_areaid', ''], ['contact_address', ''], ['zip', '备注'], ['distance', '2300'], ['token', 'tk']]],
  ['car source search sends no token', () => carSources().search('', '0', 440300), '/mobile/index/contentCarsList',
    [['start_areaid', ''], ['end_areaid', '440300'], ['page', '1']]],
  ['car source my page 0 stays 0', () => carSources().my('', 0), '/mobile/member/myContentCarsList', [['token', 'tk'], ['status', ''], ['page', '0']]],
  ['car source detail', () => carSources().detail(5), '/mobile/contentcars/detail', [['token', 'tk'], ['contentcars_id', '5']]],
  ['order sure is the receipt', () => orders().sure(3), '/mobile/order/receipt', [['token', 'tk'], ['order_id', '3']]],
  ['order cancelByTransport', () => orders().cancelByTransport(3), '/mobile/member/carsOwnerCancelOrder', [['token', 'tk'], ['order_id', '3']]],
  ['order cancelByShipper', () => orders().cancelByShipper(3), '/mobile/member/goodsOwnerCancelOrder', [['token', 'tk'], ['order_id', '3']]],
  ['order load', () => orders().load(3), '/mobile/order/load', [['token', 'tk'], ['order_id', '3']]],
  ['order rate', () => orders().rate(3, 1), '/mobile/feedback/post', [['token', 'tk'], ['order_id', '3'], ['score', '1']]],
  ['order search with empty keywords', () => orders().searchByKeyWords(''), '/mobile/order/orderSearch', [['token', 'tk'], ['keywords', '']]],
  ['order searchByCar sends no token', () => orders().searchByCar(4), '/mobile/order/getOrdersByCarid', [['car_id', '4']]],
  ['order onTheWay', () => orders().onTheWay(), '/mobile/order/onTheWay', [['token', 'tk']]],
  ['order position', () => orders().position(3), '/mobile/member/getPoint', [['token', 'tk'], ['order_id', '3']]],
];

describe('service wire forms', () => {
  // The row's title fills `%s` and is otherwise unused, hence the underscore.
  it.each(cases)('%s', async (_, build, path, form) => {
    // Building a request sends nothing; `post` does, and awaiting it makes sure the log is filled
    // before the check.
    await build().post();
    // Compares the whole log, so a second request fails as surely as a wrong one. The form is an
    // array of pairs, which makes field order part of the check; an object would hide a
    // reordering.
    expect(sent).toEqual([{ path, form }]);
  });

  // Takes one signed call from each of six services. Their `post` must still settle when nothing
  // is sent, or the awaits would hang.
  it('sends nothing for an operation that needs a token while nobody is signed in, and leads to sign-in', async () => {
    // Removes the user that `beforeEach` stored, which is how these tests sign out.
    localStorage.clear();
    await cars().my().post();
    await users().msgList().post();
    await goods().my(1, 1).post();
    await bids().add(1, 2, 3).post();
    await carSources().detail(1).post();
    await orders().onTheWay().post();
    expect(sent).toEqual([]);
    expect(location.hash).toBe('#view/user/login');
  });

  // These three calls do not go through `signed`, so a missing user neither stops them nor leads
  // to sign-in.
  it('lets visitors search both public lists: offers with an empty token, car sources with none', async () => {
    localStorage.clear();
    await goods().search(1, '', '').post();
    await carSources().search(1, '', '').post();
    await orders().searchByCar(4).post();
    // The first pair is enough to tell them apart: the offer search keeps a `token` field with
    // empty text, while the other two bodies begin directly with their own first field.
    expect(sent.map((r) => r.form[0])).toEqual([['token', ''], ['start_areaid', ''], ['car_id', '4']]);
  });

  // Field order in the service's object literal decides this. Other signed calls, such as
  // `resetPwd`, put the token last, so the order is not something `signed` enforces.
  it('sends the token first with every photo, so that the service checks it before it reads a photo', async () => {
    await users().companyAuth('某公司', 'data:x').post();
    await users().memberAuth(identity).post();
    await users().editAvatar('data:a').post();
    await cars().add(newCar).post();
    // Four requests, four identical first pairs; a call that sent nothing would make the list too
    // short.
    expect(sent.map((r) => r.form[0])).toEqual(Array(4).fill(['token', 'tk']));
  });
});

describe('code button countdown', () => {
  it('starts at 60 at once and counts down each second to 0, then stops', async () => {
    // Must come before `sendCode`, because the interval has to be created on the fake clock to be
    // moved by it.
    vi.useFakeTimers();
    try {
      // Starts at 0, the value at which a tick stops the countdown, so `sendCode` has to write 60
      // before the first tick.
      const state = { sendCodeTime: 0 };
      const s = screen();
      // Not awaited: the 60 must be there as soon as the call returns, without waiting for the
      // reply.
      void s.use(smsService).sendCode('138', state).post();
      expect(state.sendCodeTime).toBe(60);
      vi.advanceTimersByTime(1000);
      expect(state.sendCodeTime).toBe(59);
      // With the first second this makes 71. Tick 60 brings the count to 0 and tick 61 finds 0 and
      // stops the interval, so the remaining time must not push it to -1.
      vi.advanceTimersByTime(70_000);
      expect(state.sendCodeTime).toBe(0);
      // A count resting at 0 could still have an interval running behind it; this shows that it
      // was really cleared.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock in place for
      // later tests.
      vi.useRealTimers();
    }
  });
});
