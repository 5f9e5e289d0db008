/*
 * Sends requests through one shared app and checks that replies carry `x-content-type-options:
 * nosniff`, whichever stage answers: parser, schema, session check, not-found handler or rate
 * limiter. The app and a signed-in token are made once before the tests, with the login limit set
 * to 1 so that the last test can exceed it with its second post.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, UNREACHED_LIMITS, type TestApp } from '../testing.js';
import { member } from '../routes/marketFixtures.js';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp({ settings: { rateLimits: { ...UNREACHED_LIMITS, login: 1 } } });
  token = (await member(t, 1)).token;
});
afterAll(() => t.close());

describe('every reply', () => {
  // Each row holds a function, not a plain request, because the table is built before `beforeAll`
  // has set `token`; called inside the test, it reads the real one.
  it.each([
    ['an expired session', () => ({ url: '/mobile/member/carsList', payload: 'token=expired', headers: FORM })],
    ['a field refused by its schema', () => ({ url: '/mobile/member/delCar', payload: `token=${token}&car_id=abc`, headers: FORM })],
    ['a NUL character', () => ({ url: '/mobile/member/editNickname', payload: `token=${token}&nickname=a%00b`, headers: FORM })],
    ['malformed JSON', () => ({ url: '/mobile/member/carsList', payload: '{"token":', headers: { 'content-type': 'application/json' } })],
    ['a body too large', () => ({ url: '/mobile/member/carsList', payload: `token=${'a'.repeat(64 * 1024)}`, headers: FORM })],
    ['a photo post without a session', () => ({ url: '/mobile/member/editAvatar', payload: 'avatar=x', headers: FORM })],
    ['an unknown operation', () => ({ url: '/mobile/nothing/here', payload: '', headers: FORM })],
    ['an unknown file', () => ({ method: 'GET' as const, url: '/uploads/none.png' })],
  ])('forbids guessing its type: %s', async (_, request) => {
    // The row is spread after the default, so the file row's GET replaces POST.
    const res = await t.app.inject({ method: 'POST', ...request() });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('forbids guessing its type when a rate limit refuses it', async () => {
    const login = () => t.app.inject({ method: 'POST', url: '/mobile/member/login', payload: 'username=13800000001&password=x', headers: FORM });
    // Uses up the single permitted login; its own outcome does not matter here.
    await login();
    const refused = await login();
    expect(refused.json().msg).toMatch(/^操作过于频繁/);
    expect(refused.headers['x-content-type-options']).toBe('nosniff');
  });
});
