import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Screen } from '../../shell/screen';
import { $store } from '../../shell/store';
import { carService } from './carService';
import { driverService } from './driverService';
import { smsService } from './smsService';
import { userService } from './userService';

/** Every request the services make, as path and the body's names and values in order. */
let sent: { path: string; form: [string, string][] }[];

beforeEach(() => {
  sent = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ path: new URL(url).pathname, form: [...new URLSearchParams(String(init.body))] });
    return Promise.resolve(new Response(JSON.stringify({ status: 1, msg: '' })));
  });
  localStorage.clear();
  $store.set('user', { token: 'tk', uid: 7, type: 1, isLogin: true, nickname: '李师傅' });
});
afterEach(() => vi.unstubAllGlobals());

const screen = () => new Screen('view/test/wire', 'main');
const users = () => screen().use(userService);
const cars = () => screen().use(carService);
const drivers = () => screen().use(driverService);
const sms = () => screen().use(smsService);

const cases: [string, () => { post(): Promise<unknown> }, string, [string, string][]][] = [
  ['login', () => users().login('13800000000', 'pw'), '/mobile/member/login', [['username', '13800000000'], ['password', 'pw']]],
  ['register', () => users().register(1, '李', '138', 'a', 'b', '', '', ''), '/mobile/member/register',
    [['type', '1'], ['nickname', '李'], ['mobile', '138'], ['password', 'a'], ['repassword', 'b'], ['idcard_1', ''], ['idcard_2', ''], ['idcard_3', '']]],
  ['resetPwd', () => users().resetPwd('o', 'n', 'r'), '/mobile/member/resetPassword', [['oldpassword', 'o'], ['password', 'n'], ['repassword', 'r'], ['token', 'tk']]],
  ['resetTel sends the new number as username', () => users().resetTel('139', '123456'), '/mobile/member/editUsername', [['username', '139'], ['code', '123456'], ['token', 'tk']]],
  ['forget puts the code last and sends no token', () => users().forget('138', 'c', 'p', 'r'), '/mobile/member/getPassword', [['mobile', '138'], ['password', 'p'], ['repassword', 'r'], ['code', 'c']]],
  ['companyAuth', () => users().companyAuth('某公司', 'data:x'), '/mobile/member/companyAuth', [['license_pic', 'data:x'], ['company', '某公司'], ['token', 'tk']]],
  ['companyAuthStatus', () => users().companyAuthStatus(), '/mobile/member/companyAuthStatus', [['token', 'tk']]],
  ['memberAuth', () => users().memberAuth('王', 'id', '1', '2', '3'), '/mobile/member/memberAuth',
    [['nickname', '王'], ['idcard_num', 'id'], ['idcard_1', '1'], ['idcard_2', '2'], ['idcard_3', '3'], ['token', 'tk']]],
  ['memberAuthStatus', () => users().memberAuthStatus(), '/mobile/member/memberAuthStatus', [['token', 'tk']]],
  ['msgList', () => users().msgList(), '/mobile/member/msgList', [['token', 'tk']]],
  ['readMsg sends the id as msg_id', () => users().readMsg(9), '/mobile/member/resetMsgStatus', [['token', 'tk'], ['msg_id', '9']]],
  ['editAvatar', () => users().editAvatar('data:a'), '/mobile/member/editAvatar', [['token', 'tk'], ['avatar', 'data:a']]],
  ['rename', () => users().rename(''), '/mobile/member/editNickname', [['token', 'tk'], ['nickname', '']]],
  ['replace puts the address before the region', () => users().replace(110105, '路1号'), '/mobile/member/editArea', [['token', 'tk'], ['address', '路1号'], ['area_id', '110105']]],
  ['sendCode', () => sms().sendCode('138', { sendCodeTime: 0 }), '/mobile/sms/sendCode', [['mobile', '138']]],
  ['verifyCode', () => sms().verifyCode('138', '654321'), '/mobile/sms/verifyCode', [['mobile', '138'], ['code', '654321']]],
  ['car add sends the plate as number', () => cars().add('京A12345', 3, 1, 7, '13', 30, 'data:f', ''), '/mobile/member/addCar',
    [['token', 'tk'], ['number', '京A12345'], ['carmodel_id', '3'], ['has_ladder', '1'], ['driver_id', '7'], ['carlength', '13'], ['load', '30'], ['front_pic', 'data:f'], ['vehicle_license', '']]],
  ['car remove', () => cars().remove(4), '/mobile/member/delCar', [['token', 'tk'], ['car_id', '4']]],
  ['car update', () => cars().update(4, 8, '9.6', 20), '/mobile/member/editCar', [['token', 'tk'], ['car_id', '4'], ['driver_id', '8'], ['carlength', '9.6'], ['load', '20']]],
  ['car my', () => cars().my(), '/mobile/member/carsList', [['token', 'tk']]],
  ['driver my', () => drivers().my(), '/mobile/member/driverList', [['token', 'tk']]],
  ['driver add', () => drivers().add('137', '张', '123456'), '/mobile/member/addDriver', [['token', 'tk'], ['username', '137'], ['nickname', '张'], ['password', '123456']]],
  ['driver remove', () => drivers().remove(8), '/mobile/member/delDriver', [['token', 'tk'], ['driver_id', '8']]],
];

describe('service wire forms', () => {
  it.each(cases)('%s', async (_, build, path, form) => {
    await build().post();
    expect(sent).toEqual([{ path, form }]);
  });

  it('sends nothing for an operation that needs a token while nobody is signed in, and leads to sign-in', async () => {
    localStorage.clear();
    await cars().my().post();
    await users().msgList().post();
    expect(sent).toEqual([]);
    expect(location.hash).toBe('#view/user/login');
  });
});

describe('code button countdown', () => {
  it('starts at 60 at once and counts down each second to 0, then stops', async () => {
    vi.useFakeTimers();
    try {
      const state = { sendCodeTime: 0 };
      const s = screen();
      void s.use(smsService).sendCode('138', state).post();
      expect(state.sendCodeTime).toBe(60);
      vi.advanceTimersByTime(1000);
      expect(state.sendCodeTime).toBe(59);
      vi.advanceTimersByTime(70_000);
      expect(state.sendCodeTime).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
