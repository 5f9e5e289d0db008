/*
 * Sends requests with the app's origin, a foreign one and none, and checks that only the first is
 * named in the reply, while all of them are answered with 200.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

it.each([
  ['the app origin on an API path', 'POST', '/mobile/index/contentCarsList', 'https://localhost', 'https://localhost'],
  ['the app origin on the update host', 'GET', '/version', 'https://localhost', 'https://localhost'],
  ['another origin', 'POST', '/mobile/index/contentCarsList', 'https://evil.example', undefined],
  ['no origin', 'POST', '/mobile/index/contentCarsList', undefined, undefined],
])('%s', async (_name, method, url, origin, allowed) => {
  const res = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: origin ? { origin } : {}, payload: method === 'POST' ? 'page=1' : undefined });
  expect(res.statusCode).toBe(200);
  expect(res.headers['access-control-allow-origin']).toBe(allowed);
  expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  // Expected for refused and absent origins as well: without it a cache could hand a reply stored
  // for one origin to another.
  expect(res.headers.vary).toMatch(/origin/);
});
