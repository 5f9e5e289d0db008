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

it('counts a client behind a trusted proxy by the address the proxy adds, and anyone else by its own', async () => {
  const behind = await testApp({ settings: { rateLimits: { ...UNREACHED_LIMITS, login: 1 }, trustProxy: ['10.0.0.0/24'] } });
  try {
    const login = (remoteAddress: string, forwarded: string) => behind.app.inject({
      method: 'POST', url: '/mobile/member/login', remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
      payload: 'username=13800000001&password=wrong-1',
    }).then((r) => (/^操作过于频繁/.test(r.json().msg) ? 'limited' : 'counted'));
    const sent = [
      ['10.0.0.1', '192.0.2.1'], ['10.0.0.2', '192.0.2.1'],
      // What a client claims before the proxy's own entry changes nothing.
      ['10.0.0.1', '192.0.2.9, 192.0.2.2'], ['10.0.0.1', '192.0.2.8, 192.0.2.2'],
      // An untrusted peer is the client, whatever it forwards.
      ['198.51.100.1', '192.0.2.3'], ['198.51.100.1', '192.0.2.4'],
    ];
    const replies = [];
    for (const [peer, forwarded] of sent) replies.push(await login(peer, forwarded));
    expect(replies).toEqual(['counted', 'limited', 'counted', 'limited', 'counted', 'limited']);
  } finally {
    await behind.close();
  }
});
