/*
 * Checks when photo posts are refused, using real sockets where timing matters: a post declares a
 * large body, sends only its beginning and waits, so a reply that arrives then was given without
 * the rest. The groups cover the session check on the first field, the cap on large bodies read at
 * once, and the limits per address and per member. Each test opens its own app into `t` and
 * `base`, which the helpers read, and `afterEach` closes it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, UNREACHED_LIMITS, type TestApp } from '../testing.js';
import { member } from '../routes/marketFixtures.js';

const SESSION_EXPIRED = '登录超时，请重新登录！';
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/** A body that claims 13.5 MB, as a flood would send it. */
const CLAIMED = 13.5 * 1024 * 1024;

let t: TestApp;
let base: string;
/**
 * Listens on port 0, so the system picks a free port, and `base` is built from the one it picked.
 * Must finish before `heldPost` is called.
 */
const open = async (settings: Parameters<typeof testApp>[0] = {}) => {
  t = await testApp(settings);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
};
afterEach(() => t.close());

interface Held {
  /** the reply, which may come while the body is still being sent */
  reply: Promise<{ status: number; body: any }>;
  /** sends the rest of the body, padded to what it claimed */
  finish(): void;
}

/**
 * A post that sends `head` of a body claiming `claimed` bytes and then waits:
 * whatever the service answers before `finish` it answered without the rest.
 */
function heldPost(path: string, head: string, { claimed = CLAIMED, type = 'application/x-www-form-urlencoded' } = {}): Held {
  // The declared length is set by hand, so the server is told the full size while only `head` has
  // been sent.
  const req = http.request(`${base}${path}`, { method: 'POST', headers: { 'content-type': type, 'content-length': claimed } });
  const reply = new Promise<{ status: number; body: any }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => (text += c)).on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
    });
    req.on('error', reject);
  });
  // Sends the headers and the beginning without ending the request, which leaves the server
  // waiting for the remainder.
  req.write(head);
  return {
    reply,
    finish() {
      const pad = Buffer.alloc(64 * 1024, 'a');
      // Counted in bytes, as content-length is. When `claimed` equals the head's size, nothing is
      // left and `finish` only ends the request.
      let left = claimed - Buffer.byteLength(head);
      const write = () => {
        while (left > 0) {
          const n = Math.min(left, pad.length);
          left -= n;
          // A false return means the socket's buffer is full: the loop stops and resumes on
          // `drain`. `left` was already lowered, so the chunk just written is not sent twice.
          if (!req.write(pad.subarray(0, n))) return void req.once('drain', write);
        }
        req.end();
      };
      write();
    },
  };
}

const PHOTO_ROUTES = [
  ['/mobile/member/memberAuth', 'nickname=x&idcard_1='],
  ['/mobile/member/companyAuth', 'license_pic='],
  ['/mobile/member/addCar', 'number=x&front_pic='],
  ['/mobile/member/editAvatar', 'avatar='],
] as const;

describe('a photo post', () => {
  beforeEach(() => open());

  it.each(PHOTO_ROUTES)('to %s is refused before its body is read when its first field is no valid session', async (path, rest) => {
    const me = await member(t, 1);
    // Leaves the member with a token that was once issued but no longer has a session.
    await t.app.db.deleteFrom('sessions').execute();
    // In order: a token without a session, an empty token, a body that does not begin with a
    // token, and a JSON body, which is refused for its type before any token is sought.
    for (const [head, type, msg] of [
      [`token=${me.token}&${rest}`, undefined, SESSION_EXPIRED],
      [`token=&${rest}`, undefined, SESSION_EXPIRED],
      [`${rest}${'A'.repeat(4096)}`, undefined, SESSION_EXPIRED],
      [`{"token":"${me.token}"`, 'application/json', '请求格式不正确'],
    ] as const) {
      // `finish` is never called here, so a server that waited for the whole body would leave the
      // test hanging until it times out.
      const post = heldPost(path, head, { type });
      const { status, body } = await post.reply;
      expect({ status, body }, head.slice(0, 40)).toEqual({ status: 200, body: { status: 0, msg } });
    }
  });

  it('is read in full once the session of its first field is valid', async () => {
    const me = await member(t, 0);
    const body = new URLSearchParams({ token: me.token, avatar: PNG }).toString();
    // The encoded form is plain ASCII, so its length in characters is also its length in bytes.
    const post = heldPost('/mobile/member/editAvatar', body, { claimed: body.length });
    post.finish();
    expect((await post.reply).body).toEqual({ status: 1, msg: '头像修改成功', data: { avatar: expect.stringMatching(/^\/uploads\//) } });
  });
});

describe('photo posts at once', () => {
  it('are read no more than the process reads at once; small forms and the next photo pass', async () => {
    await open({ settings: { photoBodies: 1 } });
    const me = await member(t, 0);
    // The claimed 64 KiB has to exceed the limit of a form without photos; a smaller body would
    // not take the one reading slot.
    const first = heldPost('/mobile/member/editAvatar', `token=${me.token}&avatar=${encodeURIComponent(PNG)}`, { claimed: 64 * 1024 });
    // The first body is being read: its reply waits for the rest.
    await new Promise((r) => setTimeout(r, 500));
    // Its session is valid, so it passes that check and is refused only because the count already
    // stands at 1.
    const second = heldPost('/mobile/member/editAvatar', `token=${me.token}&avatar=`, { claimed: 64 * 1024 });
    expect((await second.reply).body).toEqual({ status: 0, msg: '上传的人较多，请稍后再试' });
    // This complete body is small enough to skip the count, so it passes while the slot is still
    // held.
    expect((await t.post('/mobile/member/editAvatar', { token: me.token, avatar: PNG })).status).toBe(1);
    first.finish();
    expect((await first.reply).body.msg).toBe('头像修改成功');
    const third = new URLSearchParams({ token: me.token, avatar: PNG }).toString();
    // Padded to 64 KiB so that it needs a slot too; it succeeds only if the first post gave its
    // slot back when its reply closed.
    const next = heldPost('/mobile/member/editAvatar', third.padEnd(64 * 1024, 'a'), { claimed: 64 * 1024 });
    next.finish();
    expect((await next.reply).body.msg).toBe('头像修改成功');
  });
});

describe('photo posts per minute', () => {
  it('are limited per address and per member, each apart', async () => {
    await open({ settings: { rateLimits: { ...UNREACHED_LIMITS, photoAddress: 3, photoMember: 2 } } });
    const [a, b, c] = [await member(t, 0), await member(t, 0), await member(t, 0)];
    // Injected requests can name their own `remoteAddress`, which is what the address limit counts
    // by. The calls are awaited one after another, since the expected answers depend on their
    // order.
    const from = (remoteAddress: string, token: string) => t.app.inject({
      method: 'POST', url: '/mobile/member/editAvatar', remoteAddress,
      payload: new URLSearchParams({ token, avatar: PNG }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }).then((r) => r.json().msg as string);
    const TOO_OFTEN = expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/);
    // One address: strangers count too.
    expect([await from('10.0.0.1', a.token), await from('10.0.0.1', b.token), await from('10.0.0.1', 'stranger'), await from('10.0.0.1', c.token)])
      .toEqual(['头像修改成功', '头像修改成功', SESSION_EXPIRED, TOO_OFTEN]);
    // One member, from new addresses each time; another member is let be.
    expect([await from('10.0.0.2', a.token), await from('10.0.0.3', a.token), await from('10.0.0.4', c.token)])
      .toEqual(['头像修改成功', TOO_OFTEN, '头像修改成功']);
  });
});
