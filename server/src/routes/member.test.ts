import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import { ageCodes, codeFor, registerMember, type SignedIn } from './memberFixtures.js';

const SHIPPER = '13800000001';
const OTHER = '13900000002';
const FRESH = '13700000003';

let t: TestApp;
let me: SignedIn;
beforeEach(async () => {
  t = await testApp();
  me = await registerMember(t, SHIPPER, 0, 'secret1');
  await registerMember(t, OTHER, 1);
});
afterEach(() => t.close());

const login = (username: string, password: string) => t.post('/mobile/member/login', { username, password });
const register = (params: Record<string, string | number>) => t.post('/mobile/member/register', {
  type: 0, nickname: '李四', mobile: FRESH, password: 'secret2', repassword: 'secret2', idcard_1: '', idcard_2: '', idcard_3: '', ...params,
});

describe('registration', () => {
  it('signs the new member in with a record like sign-in, and spends the checked code', async () => {
    const code = await codeFor(t, FRESH);
    expect(await t.post('/mobile/sms/verifyCode', { mobile: FRESH, code })).toMatchObject({ status: 1 });
    const r = await register({ type: 1 });
    expect(r).toMatchObject({ status: 1, data: { type: 1, nickname: '李四', username: FRESH, mobile: FRESH } });
    expect(await t.post('/mobile/member/memberAuthStatus', { token: r.data.token })).toEqual({ status: 1, msg: '', data: 1 });
    expect((await login(FRESH, 'secret2')).status).toBe(1);
    expect(await t.post('/mobile/sms/verifyCode', { mobile: FRESH, code })).toEqual({ status: 0, msg: '请先获取验证码' });
  });

  it('stores and logs no password in the clear', async () => {
    await codeFor(t, FRESH).then((code) => t.post('/mobile/sms/verifyCode', { mobile: FRESH, code }));
    await register({ password: 'plain-secret-9', repassword: 'plain-secret-9' });
    await t.post('/mobile/member/resetPassword', { oldpassword: 'secret1', password: 'plain-secret-8', repassword: 'plain-secret-8', token: me.token });
    const dump = JSON.stringify(await Promise.all(
      (['members', 'sessions', 'sms_codes', 'sms_outbox', 'messages'] as const).map((table) => t.app.db.selectFrom(table).selectAll().execute()),
    ));
    expect(dump).not.toMatch(/plain-secret|secret1/);
  });
});

describe('refusals', () => {
  it.each<[string, string, () => Record<string, string | number>, unknown]>([
    ['register: passwords differ', '/mobile/member/register', () => ({ type: 0, nickname: '王五', mobile: FRESH, password: 'secret2', repassword: 'secret3' }), '两次输入的密码不一致'],
    ['register: password too short', '/mobile/member/register', () => ({ type: 0, nickname: '王五', mobile: FRESH, password: '12345', repassword: '12345' }), '密码至少6位'],
    ['register: code never checked', '/mobile/member/register', () => ({ type: 0, nickname: '王五', mobile: FRESH, password: 'secret2', repassword: 'secret2' }), '请先获取并验证短信验证码'],
    ['register: no name', '/mobile/member/register', () => ({ type: 0, nickname: '', mobile: FRESH, password: 'secret2', repassword: 'secret2' }), '请填写姓名'],
    ['register: bad kind', '/mobile/member/register', () => ({ type: 2, nickname: '王五', mobile: FRESH, password: 'secret2', repassword: 'secret2' }), '用户类型超出范围'],
    ['register: malformed number', '/mobile/member/register', () => ({ type: 0, nickname: '王五', mobile: '12345', password: 'secret2', repassword: 'secret2' }), '手机号格式不正确'],
    ['sendCode: empty number', '/mobile/sms/sendCode', () => ({ mobile: '' }), '手机号格式不正确'],
    ['sendCode: again within a minute', '/mobile/sms/sendCode', () => ({ mobile: SHIPPER }), expect.stringMatching(/^请\d+秒后再获取验证码$/)],
    ['verifyCode: nothing sent', '/mobile/sms/verifyCode', () => ({ mobile: FRESH, code: '123456' }), '请先获取验证码'],
    ['verifyCode: empty code', '/mobile/sms/verifyCode', () => ({ mobile: FRESH, code: '' }), '请填写验证码'],
    ['resetPassword: wrong old password', '/mobile/member/resetPassword', () => ({ oldpassword: 'nope12', password: 'secret2', repassword: 'secret2', token: me.token }), '原密码错误'],
    ['resetPassword: passwords differ', '/mobile/member/resetPassword', () => ({ oldpassword: 'secret1', password: 'secret2', repassword: 'secret3', token: me.token }), '两次输入的密码不一致'],
    ['editUsername: same number', '/mobile/member/editUsername', () => ({ username: SHIPPER, code: '123456', token: me.token }), '新手机号与原手机号相同'],
    ['editUsername: current number not proven', '/mobile/member/editUsername', () => ({ username: FRESH, code: '123456', token: me.token }), '请先验证原手机号'],
    ['getPassword: no code sent', '/mobile/member/getPassword', () => ({ mobile: OTHER, password: 'secret2', repassword: 'secret2', code: '123456' }), '请先获取验证码'],
    ['getPassword: too short', '/mobile/member/getPassword', () => ({ mobile: OTHER, password: 'abc', repassword: 'abc', code: '123456' }), '密码至少6位'],
  ])('%s', async (_, path, params, msg) => {
    expect(await t.post(path, params())).toEqual({ status: 0, msg });
  });
});

describe('password change', () => {
  it("ends the member's other sessions and keeps the changer's", async () => {
    const other = (await login(SHIPPER, 'secret1')).data.token;
    expect(await t.post('/mobile/member/resetPassword', { oldpassword: 'secret1', password: 'secret2', repassword: 'secret2', token: me.token }))
      .toEqual({ status: 1, msg: '密码修改成功' });
    expect(await t.post('/mobile/member/msgList', { token: other })).toEqual({ status: 0, msg: '登录超时，请重新登录！' });
    expect((await t.post('/mobile/member/msgList', { token: me.token })).status).toBe(1);
    expect((await login(SHIPPER, 'secret1')).status).toBe(0);
    expect((await login(SHIPPER, 'secret2')).status).toBe(1);
  });
});

describe('password reset by SMS', () => {
  it('sets the new password with a code, ends every session and lifts a sign-in lock', async () => {
    for (let i = 0; i < 5; i++) await login(SHIPPER, 'wrong!');
    await ageCodes(t, 60);
    const code = await codeFor(t, SHIPPER);
    const reset = { mobile: SHIPPER, password: 'secret2', repassword: 'secret2', code };
    expect(await t.post('/mobile/member/getPassword', reset)).toEqual({ status: 1, msg: '密码已重置，请重新登录' });
    expect(await t.post('/mobile/member/msgList', { token: me.token })).toEqual({ status: 0, msg: '登录超时，请重新登录！' });
    expect((await login(SHIPPER, 'secret2')).status).toBe(1);
    expect(await t.post('/mobile/member/getPassword', { ...reset, password: 'secret3', repassword: 'secret3' }))
      .toEqual({ status: 0, msg: '请先获取验证码' });
  });
});

describe('register after checking the code', () => {
  it('is refused once the check is more than ten minutes old', async () => {
    const code = await codeFor(t, FRESH);
    await t.post('/mobile/sms/verifyCode', { mobile: FRESH, code });
    await ageCodes(t, 10 * 60);
    expect(await register({})).toEqual({ status: 0, msg: '请先获取并验证短信验证码' });
  });
});

describe('whether a number is registered', () => {
  const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

  it('is not told before a code proves the number: registered and unregistered answer alike', async () => {
    for (const mobile of [SHIPPER, FRESH]) {
      expect(await register({ mobile }), mobile).toEqual({ status: 0, msg: '请先获取并验证短信验证码' });
      const reset = { mobile, password: 'secret2', repassword: 'secret2', code: '123456' };
      expect(await t.post('/mobile/member/getPassword', reset), mobile).toEqual({ status: 0, msg: '请先获取验证码' });
    }
    await ageCodes(t, 60);
    for (const mobile of [SHIPPER, FRESH]) {
      const code = await codeFor(t, mobile);
      const reset = { mobile, password: 'secret2', repassword: 'secret2', code: wrongCode(code) };
      expect(await t.post('/mobile/member/getPassword', reset), mobile).toEqual({ status: 0, msg: '验证码错误，还可尝试4次' });
    }
    // a locked number reads the same whether anyone registered it
    for (const mobile of [SHIPPER, FRESH]) {
      for (let i = 0; i < 5; i++) await login(mobile, 'wrong!');
      expect((await login(mobile, 'wrong!')).msg, mobile).toMatch(/^登录失败次数过多，请15分钟后再试$/);
    }
  });

  it('is told once the number is proven', async () => {
    await ageCodes(t, 60);
    const shipperCode = await codeFor(t, SHIPPER);
    await t.post('/mobile/sms/verifyCode', { mobile: SHIPPER, code: shipperCode });
    expect(await register({ mobile: SHIPPER })).toEqual({ status: 0, msg: '该手机号已注册' });
    const code = await codeFor(t, FRESH);
    expect(await t.post('/mobile/member/getPassword', { mobile: FRESH, password: 'secret2', repassword: 'secret2', code }))
      .toEqual({ status: 0, msg: '该手机号未注册' });
  });

  it('is told on a number change only after the new number\'s code', async () => {
    await ageCodes(t, 60);
    await t.post('/mobile/sms/verifyCode', { mobile: SHIPPER, code: await codeFor(t, SHIPPER) });
    const taken = await codeFor(t, OTHER);
    expect(await t.post('/mobile/member/editUsername', { username: OTHER, code: wrongCode(taken), token: me.token }))
      .toEqual({ status: 0, msg: '验证码错误，还可尝试4次' });
    expect(await t.post('/mobile/member/editUsername', { username: OTHER, code: taken, token: me.token }))
      .toEqual({ status: 0, msg: '该手机号已注册' });
    // the refused change spent neither code
    const code = await codeFor(t, FRESH);
    expect((await t.post('/mobile/member/editUsername', { username: FRESH, code, token: me.token })).status).toBe(1);
  });
});

describe('phone number change', () => {
  it('may be made twice in one sign-in, the phone proving the number it signed in with', async () => {
    const third = '13600000004';
    await ageCodes(t, 60);
    await t.post('/mobile/sms/verifyCode', { mobile: SHIPPER, code: await codeFor(t, SHIPPER) });
    expect((await t.post('/mobile/member/editUsername', { username: FRESH, code: await codeFor(t, FRESH), token: me.token })).status).toBe(1);
    await ageCodes(t, 60);
    await t.post('/mobile/sms/verifyCode', { mobile: SHIPPER, code: await codeFor(t, SHIPPER) });
    expect(await t.post('/mobile/member/editUsername', { username: third, code: await codeFor(t, third), token: me.token }))
      .toEqual({ status: 1, msg: '手机号修改成功，请使用新手机号登录' });
    expect(await login(third, 'secret1')).toMatchObject({ status: 1, data: { uid: me.uid, mobile: third } });
  });

  it('also takes a code of the current number', async () => {
    const third = '13600000005';
    await ageCodes(t, 60);
    await t.post('/mobile/sms/verifyCode', { mobile: SHIPPER, code: await codeFor(t, SHIPPER) });
    await t.post('/mobile/member/editUsername', { username: FRESH, code: await codeFor(t, FRESH), token: me.token });
    await ageCodes(t, 60);
    await t.post('/mobile/sms/verifyCode', { mobile: FRESH, code: await codeFor(t, FRESH) });
    expect((await t.post('/mobile/member/editUsername', { username: third, code: await codeFor(t, third), token: me.token })).status).toBe(1);
  });

  it('needs the current number proven and a code of the new one, then signs in by the new number', async () => {
    await ageCodes(t, 60);
    const current = await codeFor(t, SHIPPER);
    expect((await t.post('/mobile/sms/verifyCode', { mobile: SHIPPER, code: current })).status).toBe(1);
    const code = await codeFor(t, FRESH);
    expect(await t.post('/mobile/member/editUsername', { username: FRESH, code: current === code ? '000000' : current, token: me.token }))
      .toMatchObject({ status: 0 });
    expect(await t.post('/mobile/member/editUsername', { username: FRESH, code, token: me.token }))
      .toEqual({ status: 1, msg: '手机号修改成功，请使用新手机号登录' });
    expect((await login(SHIPPER, 'secret1')).status).toBe(0);
    expect(await login(FRESH, 'secret1')).toMatchObject({ status: 1, data: { username: FRESH, mobile: FRESH, uid: me.uid } });
  });
});
