import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceProcess, storedPhotos, testApp, together as sentTogether, type ServiceProcess, type TestApp } from '../testing.js';
import { ageCodes, codeFor } from './memberFixtures.js';
import { member } from './marketFixtures.js';

/*
 * Requests sent all at once, as an attacker would, half of them to a second
 * service process on the same database: every count and every unique value
 * must hold across both.
 */

let t: TestApp;
let other: ServiceProcess;
beforeAll(async () => {
  t = await testApp();
  other = await serviceProcess(t.settings);
}, 30_000);
afterAll(async () => {
  await other.close();
  await t.close();
});

type Params = Record<string, string | number>;
const together = (requests: [path: string, params: Params][]) => sentTogether([t, other], requests);
const counts = (replies: { msg: string }[]) =>
  replies.reduce<Record<string, number>>((n, r) => ({ ...n, [r.msg]: (n[r.msg] ?? 0) + 1 }), {});

describe('at once, from two processes', { timeout: 30_000 }, () => {
  it('sends one code to a number among 40 asked for at once', async () => {
    const mobile = '13500000003';
    const replies = await together(Array.from({ length: 40 }, (): [string, Params] => ['/mobile/sms/sendCode', { mobile }]));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.status !== 1).every((r) => /^请\d+秒后再获取验证码$/.test(r.msg))).toBe(true);
    expect(await t.app.db.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
  });

  it('compares no more than five of 200 wrong passwords, and then not even the right one', async () => {
    const victim = await member(t, 0);
    const replies = await together(Array.from({ length: 200 }, (_, i) => ['/mobile/member/login', { username: victim.mobile, password: `guess-${i}` }]));
    expect(counts(replies)).toEqual({ '账号或密码错误': 5, '登录失败次数过多，请15分钟后再试': 195 });
    expect((await t.post('/mobile/member/login', { username: victim.mobile, password: 'secret1' })).msg).toBe('登录失败次数过多，请15分钟后再试');
  });

  it('compares no more than five of 300 codes for one number, so a reset cannot be guessed', async () => {
    const victim = await member(t, 0);
    await ageCodes(t, 60);
    const code = await codeFor(t, victim.mobile);
    const guesses = Array.from({ length: 300 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const replies = await together(guesses.map((guess) => ['/mobile/member/getPassword', { mobile: victim.mobile, password: 'taken1', repassword: 'taken1', code: guess }]));
    expect(counts(replies)).toEqual({
      '验证码错误，还可尝试4次': 1, '验证码错误，还可尝试3次': 1, '验证码错误，还可尝试2次': 1, '验证码错误，还可尝试1次': 1,
      '验证码错误次数过多，请重新获取': 296,
    });
    expect((await t.post('/mobile/member/getPassword', { mobile: victim.mobile, password: 'taken1', repassword: 'taken1', code })).msg)
      .toBe('验证码错误次数过多，请重新获取');
    expect((await t.post('/mobile/member/login', { username: victim.mobile, password: 'secret1' })).status).toBe(1);
  });

  it('registers a plate once among 50 vehicles added together by two carriers', async () => {
    const carriers = [await member(t, 1), await member(t, 1)];
    const replies = await together(Array.from({ length: 50 }, (_, i) => ['/mobile/member/addCar', {
      token: carriers[Math.floor(i / 2) % 2].token, number: '粤B12345', carmodel_id: 1, has_ladder: 0, driver_id: '', carlength: 13, load: 30,
      front_pic: '', vehicle_license: '',
    }]));
    expect(counts(replies)).toEqual({ '添加成功': 1, '该车牌号已注册': 49 });
    expect(await t.app.db.selectFrom('cars').select('id').where('number', '=', '粤B12345').execute()).toHaveLength(1);
  });

  it('opens one driver account among 100 added together for one number', async () => {
    const carrier = await member(t, 1);
    const replies = await together(Array.from({ length: 100 }, (_, i) => ['/mobile/member/addDriver', {
      token: carrier.token, username: '13500000001', nickname: `师傅${i}`, password: '654321',
    }]));
    expect(counts(replies)).toEqual({ '添加成功': 1, '该手机号已注册': 99 });
  });

  it('spends one code on one registration among 20 sent together, leaving only its photos', async () => {
    const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
    const mobile = '13500000002';
    await t.post('/mobile/sms/verifyCode', { mobile, code: await codeFor(t, mobile) });
    const replies = await together(Array.from({ length: 20 }, () => ['/mobile/member/register', {
      type: 0, nickname: '赵六', mobile, password: 'secret1', repassword: 'secret1', idcard_1: PNG, idcard_2: PNG, idcard_3: '',
    }]));
    expect(replies.filter((r) => r.status)).toHaveLength(1);
    expect(replies.filter((r) => !r.status).every((r) => /验证码已使用|请先获取并验证短信验证码|该手机号已注册/.test(r.msg))).toBe(true);
    const row = await t.app.db.selectFrom('members').select(['idcard_1', 'idcard_2']).where('username', '=', mobile).executeTakeFirstOrThrow();
    expect(await storedPhotos(t.settings)).toEqual([row.idcard_1, row.idcard_2].sort());
  });
});
