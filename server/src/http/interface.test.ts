import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp, UNREACHED_LIMITS, type TestApp } from '../testing.js';
import { member } from '../routes/marketFixtures.js';

const EXPIRED = { status: 0, msg: '登录超时，请重新登录！' };
const UNKNOWN_TOKEN = 'f'.repeat(64);

/** Operations open to visitors; every other operation needs a session. */
const PUBLIC = new Set([
  '/mobile/member/login', '/mobile/member/register', '/mobile/member/getPassword', '/mobile/sms/sendCode', '/mobile/sms/verifyCode',
  '/mobile/carmodel/modelList', '/mobile/goods/getList', '/mobile/kefu/getkefu', '/mobile/district/districtList',
  '/mobile/index/getDistance', '/mobile/index/contentCarsList', '/mobile/index/contentGoodsList', '/mobile/order/getOrdersByCarid',
]);

/** Every path the service answers posts on under /mobile/, read from its route tree. */
function mobilePosts(app: FastifyInstance): string[] {
  const stack: string[] = [];
  const paths: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (.*?)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack[depth] = (depth ? stack[depth - 1] : '') + m[2];
    if (m[3]?.split(', ').includes('POST') && stack[depth].startsWith('/mobile/')) paths.push(stack[depth]);
  }
  return paths;
}

let t: TestApp;
let sessionRoutes: string[];
beforeAll(async () => {
  t = await testApp();
  sessionRoutes = mobilePosts(t.app).filter((p) => !PUBLIC.has(p));
});
afterAll(() => t.close());

describe('operations that need a session', () => {
  it('are found in the route tree', () => {
    expect(sessionRoutes).toEqual(expect.arrayContaining(['/mobile/member/msgList', '/mobile/member/addCar', '/mobile/member/memberAuth']));
  });

  it('answer an unknown, empty or missing token with the expiry message before looking at any other field', async () => {
    const wrong: string[] = [];
    for (const path of sessionRoutes) {
      for (const params of [{ token: UNKNOWN_TOKEN }, { token: '' }, {}] as Record<string, string>[]) {
        const r = await t.post(path, params);
        if (r.status !== EXPIRED.status || r.msg !== EXPIRED.msg) wrong.push(`${path} ${JSON.stringify(params)}: ${r.msg}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('answer a session that has ended the same way, however the rest of the form looks', async () => {
    const me = await member(t, 1);
    await t.app.db.updateTable('sessions').set({ expires_at: 1 }).execute();
    expect(await t.post('/mobile/member/addCar', { token: me.token, number: '', carmodel_id: 'x' })).toEqual(EXPIRED);
    expect(await t.post('/mobile/member/editNickname', { token: me.token, nickname: '' })).toEqual(EXPIRED);
  });

  it('the public freight list takes no token from a visitor, but a stale one ends the session', async () => {
    expect((await t.post('/mobile/index/contentGoodsList', { token: '', start_areaid: '', end_areaid: '', page: '' })).status).toBe(1);
    expect(await t.post('/mobile/index/contentGoodsList', { token: UNKNOWN_TOKEN, start_areaid: 'bad' })).toEqual(EXPIRED);
  });
});

/** A PNG whose header declares a size; the picture data after it does not matter to the check. */
function pngDeclaring(width: number, height: number): string {
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr.set([8, 6, 0, 0, 0], 16);
  const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), ihdr, Buffer.alloc(48 * 1024)]);
  return `data:image/png;base64,${png.toString('base64')}`;
}

describe('hostile bodies', () => {
  let me: Awaited<ReturnType<typeof member>>;
  beforeAll(async () => {
    me = await member(t, 1);
  });

  const car = (params: Record<string, string | number>) => t.post('/mobile/member/addCar', {
    token: me.token, number: '京A12345', carmodel_id: 1, has_ladder: 0, driver_id: '', carlength: 13, load: 30, front_pic: '', vehicle_license: '', ...params,
  });

  it.each([
    [{ carlength: 'Infinity' }, '车长必须是数字'],
    [{ load: '1e999' }, '载重必须是数字'],
    [{ carlength: '-Infinity' }, '车长必须是数字'],
    [{ load: '0x1e' }, '载重必须是数字'],
    [{ carmodel_id: '9223372036854775808' }, '车型超出范围'],
    [{ number: '京A1\u00002345' }, '提交的内容含有无效字符'],
  ])('refuses %o with its own message', async (params, msg) => {
    expect(await car(params)).toEqual({ status: 0, msg });
  });

  it('refuses an endless number in a JSON body too', async () => {
    const res = await t.app.inject({
      method: 'POST', url: '/mobile/member/editCar', headers: { 'content-type': 'application/json' },
      payload: `{"token":"${me.token}","car_id":1,"driver_id":"","carlength":1e999,"load":30}`,
    });
    expect(res.json()).toEqual({ status: 0, msg: '车长必须是数字' });
  });

  it('refuses an id beyond 2^63 and a NUL character as the client\'s mistakes, on either engine', async () => {
    expect(await t.post('/mobile/member/delCar', { token: me.token, car_id: '9223372036854775808' })).toEqual({ status: 0, msg: '车辆超出范围' });
    expect(await t.post('/mobile/member/editNickname', { token: me.token, nickname: 'a\u0000b' })).toEqual({ status: 0, msg: '提交的内容含有无效字符' });
  });

  it.each([
    ['malformed JSON', '{"username":'],
    ['JSON that would poison prototypes', '{"__proto__":{"admin":true},"username":"13800000001","password":"x"}'],
    ['JSON with a constructor key', '{"constructor":{"prototype":{"admin":true}}}'],
  ])('answers %s as a bad request', async (_, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/mobile/member/login', payload, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg: '请求格式不正确' });
  });

  it('refuses a body larger than its operation needs before reading it, and takes photos where photos travel', async () => {
    const big = 'x'.repeat(20 * 1024);
    for (const url of ['/mobile/member/msgList', '/mobile/index/contentCarsList', '/mobile/nothing/here']) {
      const res = await t.app.inject({ method: 'POST', url, payload: `token=${big}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.json(), url).toEqual({ status: 0, msg: '提交的内容过大' });
    }
    // a big photo is let through to its own checks
    expect(await t.post('/mobile/member/editAvatar', { token: me.token, avatar: pngDeclaring(20_000, 20_000) }))
      .toEqual({ status: 0, msg: '头像尺寸过大，请换一张图片' });
  });

  it('refuses a picture that is not what its first bytes claim', async () => {
    const jpegPage = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>')]);
    expect(await t.post('/mobile/member/editAvatar', { token: me.token, avatar: `data:image/jpeg;base64,${jpegPage.toString('base64')}` }))
      .toEqual({ status: 0, msg: '头像不是有效的图片' });
  });

  it('answers a server fault with the busy message and nothing of its cause', async () => {
    await t.app.db.schema.dropTable('goods_names').execute();
    const r = await t.post('/mobile/goods/getList');
    expect(r).toEqual({ status: 0, msg: '服务器繁忙，请稍后再试' });
  });
});

describe('files', () => {
  it('serves uploads as pictures only, never as a page', async () => {
    const me = await member(t, 0);
    const { data } = await t.post('/mobile/member/editAvatar', {
      token: me.token, avatar: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    });
    const res = await t.app.inject({ method: 'GET', url: data.avatar });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; img-src 'self'; sandbox");
  });

  it.each(['/uploads/..%2f..%2fetc%2fpasswd', '/uploads/../../etc/passwd', '/uploads/%2e%2e/app.db'])('answers %s as not found', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('not found');
  });
});

describe('rate limits per client address', () => {
  it('refuse the request after the limit with an envelope, and leave other addresses and operations alone', async () => {
    const limited = await testApp({ settings: { rateLimits: { ...UNREACHED_LIMITS, sendCode: 2, login: 2, register: 2 } } });
    try {
      const from = (remoteAddress: string, url: string, params: Record<string, string>) => limited.app.inject({
        method: 'POST', url, remoteAddress, payload: new URLSearchParams(params).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }).then((r) => r.json());
      for (const [url, params] of [
        ['/mobile/sms/sendCode', (i: number) => ({ mobile: `1380000000${i}` })],
        ['/mobile/member/login', () => ({ username: '13800000001', password: 'x' })],
        ['/mobile/member/register', () => ({})],
      ] as const) {
        for (let i = 0; i < 2; i++) expect((await from('10.0.0.1', url, params(i))).msg, url).not.toMatch(/频繁/);
        expect(await from('10.0.0.1', url, params(2)), url).toEqual({ status: 0, msg: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) });
        expect((await from('10.0.0.2', url, params(3))).msg, url).not.toMatch(/频繁/);
      }
      expect((await from('10.0.0.1', '/mobile/sms/verifyCode', { mobile: '13800000001', code: '123456' })).msg).not.toMatch(/频繁/);
    } finally {
      await limited.close();
    }
  });
});

describe('pages', () => {
  it('carry security headers that allow what the pages use, and their own inline script alone', async () => {
    const pagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tcyl-pages-'));
    const early = 'window.__early = 1;';
    fs.writeFileSync(path.join(pagesDir, 'index.html'), `<!doctype html><script>${early}</script><p>page</p>`);
    const served = await testApp({ settings: { pagesDir } });
    try {
      const res = await served.app.inject({ method: 'GET', url: '/index.html' });
      expect(res.body).toContain('<p>page</p>');
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("style-src 'self' 'unsafe-inline'");
      expect(csp).toContain("img-src 'self' data: blob: http: https:");
      expect(csp).toContain(`script-src 'self' https: 'sha256-${createHash('sha256').update(early).digest('base64')}'`);
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    } finally {
      await served.close();
      fs.rmSync(pagesDir, { recursive: true, force: true });
    }
  });

  it('leave a JSON reply with the ban on sniffing its type alone', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/mobile/goods/getList' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});
