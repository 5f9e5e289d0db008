import { afterAll, beforeAll, expect, it } from 'vitest';
import { isPostgres } from '../db/dialect.js';
import { serviceProcess, testApp, together, UNREACHED_LIMITS, type ServiceProcess, type TestApp } from '../testing.js';

let t: TestApp;
let other: ServiceProcess;
beforeAll(async () => {
  t = await testApp({ settings: { rateLimits: { ...UNREACHED_LIMITS, login: 10 } } });
  other = await serviceProcess(t.settings);
}, 30_000);
afterAll(async () => {
  await other.close();
  await t.close();
});

it('holds a limit across the processes on one PostgreSQL database, and per process on SQLite', { timeout: 30_000 }, async () => {
  const replies = await together([t, other], Array.from({ length: 40 }, (_, i) => ['/mobile/member/login', { username: `1380000${String(i).padStart(4, '0')}`, password: 'x' }]));
  const passed = replies.filter((r) => !/^操作过于频繁/.test(r.msg)).length;
  expect(passed).toBe(isPostgres(t.app.db) ? 10 : 20);
});
