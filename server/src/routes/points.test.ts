import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import { member } from './marketFixtures.js';

let t: TestApp;
beforeEach(async () => (t = await testApp()));
afterEach(() => t.close());

describe('positions', () => {
  it('keeps a carrier\'s reports and gives back the latest to the carrier', async () => {
    const carrier = await member(t, 1);
    expect((await t.post('/mobile/member/savePoint', { token: carrier.token, lng: 116.4, lat: 39.9 })).status).toBe(1);
    expect((await t.post('/mobile/member/savePoint', { token: carrier.token, lng: 121.47, lat: 31.23 })).status).toBe(1);
    const r = await t.post('/mobile/member/getPoint', { token: carrier.token });
    expect(r).toMatchObject({ status: 1, data: { lng: 121.47, lat: 31.23 } });
  });

  it.each([
    ['a shipper', 0, { lng: 116.4, lat: 39.9 }, '只有车主需要上报位置'],
    ['a latitude off the globe', 1, { lng: 116.4, lat: 91 }, undefined],
    ['a longitude that is no number', 1, { lng: 'east', lat: 39.9 }, undefined],
  ] as const)('refuses a report from %s', async (_, type, position, msg) => {
    const m = await member(t, type);
    const r = await t.post('/mobile/member/savePoint', { token: m.token, ...position });
    expect(r.status).toBe(0);
    if (msg) expect(r.msg).toBe(msg);
    else expect(r.msg).toMatch(/[纬经]度/);
  });

  it('answers the expiry message to a report without a valid sign-in', async () => {
    expect(await t.post('/mobile/member/savePoint', { token: 'nope', lng: 1, lat: 1 })).toMatchObject({ status: 0, msg: '登录超时，请重新登录！' });
  });

  it('shows nobody another member\'s position', async () => {
    const carrier = await member(t, 1);
    const other = await member(t, 0);
    await t.post('/mobile/member/savePoint', { token: carrier.token, lng: 116.4, lat: 39.9 });
    expect((await t.post('/mobile/member/getPoint', { token: other.token, uid: carrier.uid })).status).toBe(0);
  });
});
