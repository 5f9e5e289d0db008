import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceProcess, testApp, together, UNREACHED_LIMITS, type ServiceProcess, type TestApp } from '../testing.js';
import { codeFor } from './memberFixtures.js';
import { member } from './marketFixtures.js';

const LIMIT = '今日添加司机次数已达上限，请明天再试';

let t: TestApp;
let other: ServiceProcess;
beforeAll(async () => {
  t = await testApp({ settings: { rateLimits: { ...UNREACHED_LIMITS, addDriverCarrier: 5, addDriverAddress: 8 } } });
  other = await serviceProcess(t.settings);
}, 30_000);
afterAll(async () => {
  await other.close();
  await t.close();
});

const counts = (replies: { msg: string }[]) =>
  replies.reduce<Record<string, number>>((n, r) => ({ ...n, [r.msg]: (n[r.msg] ?? 0) + 1 }), {});
const addDriver = (token: string, username: string, password = '654321') =>
  ['/mobile/member/addDriver', { token, username, nickname: '李师傅', password }] as [string, Record<string, string>];

describe('driver accounts', () => {
  it('are added no more than a carrier and an address may a day, counted across two processes', { timeout: 30_000 }, async () => {
    const [carrier, next] = [await member(t, 1), await member(t, 1)];
    // A taken number counts like any other try: each answer tells whether a number is registered.
    const tries = [addDriver(carrier.token, next.mobile), ...Array.from({ length: 9 }, (_, i) => addDriver(carrier.token, `1590000000${i}`))];
    const replies = await together([t, other], tries);
    // Eight tries pass the address, of which five pass the carrier.
    const { [LIMIT]: refused, '添加成功': added, '该手机号已注册': taken = 0, ...rest } = counts(replies);
    expect({ refused, passed: added + taken, rest }).toEqual({ refused: 5, passed: 5, rest: {} });
    // Another carrier at the same address has used none of its own, but the address is spent.
    expect(await t.post(...addDriver(next.token, '15911111111'))).toEqual({ status: 0, msg: LIMIT });
    expect(await t.app.db.selectFrom('members').select('id').where('owner_id', '=', carrier.uid).execute()).toHaveLength(added);
  });

  it('leave the number\'s owner a way in, after which the carrier cannot use the account', async () => {
    const fresh = await testApp();
    try {
      const carrier = await member(fresh, 1);
      const mobile = '15922222222';
      expect((await fresh.post(...addDriver(carrier.token, mobile, 'carrier1'))).msg).toBe('添加成功');
      const carrierSession = await fresh.post('/mobile/member/login', { username: mobile, password: 'carrier1' });
      expect(carrierSession.status).toBe(1);

      const code = await codeFor(fresh, mobile);
      expect(await fresh.post('/mobile/member/getPassword', { mobile, password: 'owner12', repassword: 'owner12', code }))
        .toEqual({ status: 1, msg: '密码已重置，请重新登录' });

      expect((await fresh.post('/mobile/member/login', { username: mobile, password: 'carrier1' })).msg).toBe('账号或密码错误');
      expect(await fresh.post('/mobile/member/carsList', { token: carrierSession.data.token })).toEqual({ status: 0, msg: '登录超时，请重新登录！' });
      const owner = await fresh.post('/mobile/member/login', { username: mobile, password: 'owner12' });
      expect(owner.status).toBe(1);
      expect(owner.data.uid).toBe(carrierSession.data.uid);
    } finally {
      await fresh.close();
    }
  });
});
