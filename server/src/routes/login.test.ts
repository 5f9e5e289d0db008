import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
afterEach(() => t.close());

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

  it('locks the account for a while after five wrong passwords', async () => {
    for (let i = 0; i < 5; i++) await t.post('/mobile/member/login', { username: '13800000001', password: 'bad' });
    const r = await t.post('/mobile/member/login', { username: '13800000001', password: 'secret1' });
    expect(r.status).toBe(0);
    expect(r.msg).toMatch(/登录失败次数过多/);
  });

  it('answers an unknown operation and a non-form body with an envelope, never a stack', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/mobile/member/login', payload: 'x', headers: { 'content-type': 'text/xml' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg: '请求格式不正确' });
    expect((await t.post('/mobile/nothing/here')).status).toBe(0);
  });
});
