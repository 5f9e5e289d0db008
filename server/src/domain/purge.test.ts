/*
 * Runs purgeExpired against a fresh app for each test. Time advances only through the `at`
 * argument, in growing steps from `t0`, and the rows left after each purge show which limit was
 * passed.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import { now } from '../db/index.js';
import { purgeExpired } from './purge.js';
import { member } from '../routes/marketFixtures.js';

let t: TestApp;
beforeEach(async () => (t = await testApp()));
afterEach(() => t.close());

it('removes sessions past their expiry, codes older than a day and sign-in failures past their lock, and nothing newer', async () => {
  const { db } = t.app;
  const me = await member(t, 0);
  // One failed try is counted under two keys, the number with its address and the number alone,
  // hence two failures below.
  await t.post('/mobile/member/login', { username: me.mobile, password: 'wrong!' });
  const t0 = now();
  await purgeExpired(db, t0 + 60);
  const rows = async () => ({
    sessions: (await db.selectFrom('sessions').select('member_id').execute()).length,
    codes: (await db.selectFrom('sms_codes').select('id').execute()).length,
    failures: (await db.selectFrom('login_failures').select('key').execute()).length,
  });
  expect(await rows()).toEqual({ sessions: 1, codes: 1, failures: 2 });
  // With a 900-second lock the cutoff is t0 + 1, so both failures go, while the cutoff for codes
  // still lies almost a day back.
  await purgeExpired(db, t0 + 15 * 60 + 1);
  expect(await rows()).toEqual({ sessions: 1, codes: 1, failures: 0 });
  await purgeExpired(db, t0 + 24 * 3600 + 1);
  expect(await rows()).toEqual({ sessions: 1, codes: 0, failures: 0 });
  await purgeExpired(db, t0 + 30 * 24 * 3600 + 1);
  expect(await rows()).toEqual({ sessions: 0, codes: 0, failures: 0 });
  // By the real clock the session would still be valid, so this refusal shows its row is gone.
  expect(await t.post('/mobile/member/msgList', { token: me.token })).toEqual({ status: 0, msg: '登录超时，请重新登录！' });
});

it('removes rate counters once their window has ended', async () => {
  const { db } = t.app;
  const carrier = await member(t, 1);
  await t.post('/mobile/member/addDriver', { token: carrier.token, username: '15933333333', nickname: '李师傅', password: '654321' });
  const t0 = now();
  // Sorted because the query sets no order.
  const counters = async () => (await db.selectFrom('rate_counters').select('key').execute()).map((r) => r.key).sort();
  await purgeExpired(db, t0 + 120);
  expect(await counters()).toEqual([`add-driver-address 127.0.0.1`, `add-driver-carrier ${carrier.uid}`]);
  await purgeExpired(db, t0 + 24 * 3600 + 1);
  expect(await counters()).toEqual([]);
});
