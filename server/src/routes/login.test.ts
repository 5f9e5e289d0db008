import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import { hashPassword } from '../domain/passwords.js';
import { now } from '../db/index.js';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
  await t.app.db.insertInto('members').values({
    type: 1, username: '13800000001', mobile: '13800000001', nickname: '张师傅',
    password_hash: await hashPassword('secret1'), owner_id: null, addtime: now(),
  }).execute();
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

const login = (password: string, remoteAddress = '127.0.0.1', username = '13800000001') => t.app.inject({
  method: 'POST', url: '/mobile/member/login', remoteAddress,
  payload: new URLSearchParams({ username, password }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' },
}).then((r) => r.json());
const LOCKED = /^登录失败次数过多，请\d+分钟后再试$/;
/** Moves the service's clock (only its Date) on by some seconds. */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);

describe('sign-in', () => {
  it('answers the member record with a token that is stored only hashed', async () => {
    const r = await t.post('/mobile/member/login', { username: '13800000001', password: 'secret1' });
    expect(r.status).toBe(1);
    expect(r.data).toMatchObject({ type: 1, username: '13800000001', nickname: '张师傅' });
    const token = (r.data as any).token as string;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const rows = await t.app.db.selectFrom('sessions').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(JSON.stringify(await t.app.db.selectFrom('members').selectAll().execute())).not.toContain('secret1');
  });

  it.each([
    ['wrong password', { username: '13800000001', password: 'nope' }, '账号或密码错误'],
    ['unknown number', { username: '13900000000', password: 'secret1' }, '账号或密码错误'],
    ['empty password', { username: '13800000001', password: '' }, '请填写密码'],
    ['missing account', { password: 'x' }, '缺少账号'],
  ])('refuses: %s', async (_, params, msg) => {
    expect(await t.post('/mobile/member/login', params)).toEqual({ status: 0, msg });
  });

  it('locks the number for an address after five wrong passwords, for fifteen minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 5; i++) expect((await login('bad')).msg).toBe('账号或密码错误');
    expect(await login('secret1')).toEqual({ status: 0, msg: '登录失败次数过多，请15分钟后再试' });
    later(14 * 60);
    expect(await login('secret1')).toEqual({ status: 0, msg: '登录失败次数过多，请1分钟后再试' });
    later(60);
    expect((await login('secret1')).status).toBe(1);
  });

  it('forgets the failures before a good sign-in', async () => {
    for (let i = 0; i < 4; i++) await login('bad');
    expect((await login('secret1')).status).toBe(1);
    for (let i = 0; i < 4; i++) expect((await login('bad')).msg).toBe('账号或密码错误');
    expect((await login('secret1')).status).toBe(1);
  });

  it('lets one address lock the number only for itself; many addresses together lock it everywhere', async () => {
    for (let i = 0; i < 10; i++) await login('bad', '10.0.0.1');
    expect((await login('secret1', '10.0.0.1')).msg).toMatch(LOCKED);
    expect((await login('secret1', '10.0.0.2')).status).toBe(1);
    for (let a = 3; a < 7; a++) for (let i = 0; i < 5; i++) await login('bad', `10.0.0.${a}`);
    expect((await login('secret1', '10.0.0.7')).msg).toMatch(LOCKED);
  });

  it('ends a session at its expiry, thirty days after sign-in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { token } = (await login('secret1')).data;
    later(30 * 24 * 3600 - 5);
    expect((await t.post('/mobile/member/msgList', { token })).status).toBe(1);
    later(5);
    expect(await t.post('/mobile/member/msgList', { token })).toEqual({ status: 0, msg: '登录超时，请重新登录！' });
  });

  it('answers an unknown operation and a non-form body with an envelope, never a stack', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/mobile/member/login', payload: 'x', headers: { 'content-type': 'text/xml' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg: '请求格式不正确' });
    expect((await t.post('/mobile/nothing/here')).status).toBe(0);
  });
});
