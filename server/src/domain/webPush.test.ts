/*
 * Runs web push end to end: a local HTTP server plays the push service, the test app stores
 * subscriptions and posts to it, and `decrypt` opens what arrived with the browser's private key.
 * The server notes each request in `received` and answers with the status found in `answers`. The
 * app, the server and both collections are shared by the suites and not emptied between tests, so
 * each endpoint that is followed up has a random path to tell its requests apart. The last suite
 * starts an app of its own, because the shared one accepts plain http endpoints.
 */
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import { vapidKeys } from './webPush.js';
import { member, publishGoods } from '../routes/marketFixtures.js';
import { alertsDone, follow, pastAlertWindow } from '../routes/laneFixtures.js';

/** A browser's side of a subscription: its key pair and secret. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16) };
}

/** Opens a push message the way a browser does (aes128gcm, one record), with the browser's private key and secret. */
function decrypt(body: Buffer, { ecdh, auth }: ReturnType<typeof browserKeys>): string {
  // The body starts with a header: 16 bytes of salt, 4 of record size (not read, as one record is
  // expected), one byte of key length, then the sender's public key. A P-256 key takes 65 bytes,
  // so the ciphertext starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(serverKey);
  // Both sides must build the same bytes here, so the order is fixed: the browser's public key
  // first, then the sender's.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
  // The subscription's secret goes in as the HKDF salt, so the private key alone does not open a
  // message. The salt from the header comes in only with the next two derivations.
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  // The last 16 bytes are the GCM tag. It has to be set before `final()`, which throws when the
  // key or any byte is wrong, so getting a text back already shows that the message was made for
  // these keys.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const padded = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // the last record ends with a 2 and any number of zeros
  return padded.subarray(0, padded.lastIndexOf(2)).toString('utf8');
}

interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let t: TestApp;
let push: http.Server;
let pushBase = '';
const received: Received[] = [];
/** what the push service answers, by subscription path */
const answers = new Map<string, number>();
beforeAll(async () => {
  push = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer goes out, so a sender that has its status has its request in
      // the list too.
      received.push({ path: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(answers.get(req.url!) ?? 201).end();
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // base address is therefore built after this.
  await new Promise<void>((resolve) => push.listen(0, '127.0.0.1', resolve));
  pushBase = `http://127.0.0.1:${(push.address() as AddressInfo).port}`;
  t = await testApp({ settings: { pushPlainHttp: true } });
}, 30_000);
afterAll(async () => {
  await t.close();
  push.close();
});

const b64 = (b: Buffer) => b.toString('base64url');

/** Pushes go out after their alerts are stored: waits for what the push service has seen. */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  // Tries up to 100 times, 50 ms apart, so about 5 seconds plus the checks themselves. It gives up
  // without throwing, and the expectations after the call then show what was missing.
  for (let i = 0; i < 100 && !(await done()); i++) await new Promise((r) => setTimeout(r, 50));
}

describe('push notifications of lane alerts', { timeout: 30_000 }, () => {
  it('reach a subscribed browser, readable only with its keys, and stop once its push service says it has ended', async () => {
    const carrier = await member(t, 1);
    // The lane is followed as 130000 to 320000, while the goods below go from 130200 to 320500:
    // the alert must also come for places that lie within the followed areas.
    await follow(t, carrier, '130000', '320000');
    const keys = browserKeys();
    const endpoint = `${pushBase}/sub/${b64(randomBytes(8))}`;
    const key = await t.post('/mobile/lane/pushKey', { token: carrier.token });
    // An uncompressed P-256 public key has 65 bytes, which is 520 bits, or 87 base64url characters
    // without padding.
    expect(key.data.key).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(await t.post('/mobile/lane/subscribe', { token: carrier.token, endpoint, p256dh: b64(keys.ecdh.getPublicKey()), auth: b64(keys.auth) }))
      .toMatchObject({ status: 1 });

    const goods = await publishGoods(t, await member(t, 0), { start_areaid: '130200', end_areaid: '320500' });
    await alertsDone(t);
    // The server sees only the path of a request, while the endpoint is a whole address, hence the
    // comparison by ending.
    await until(() => received.some((r) => endpoint.endsWith(r.path)));
    const [sent] = received.filter((r) => endpoint.endsWith(r.path));
    expect(sent.headers['content-encoding']).toBe('aes128gcm');
    // `k` must be the same key that `pushKey` hands to browsers. Its base64url characters have no
    // special meaning here, so it can stand in the pattern unescaped.
    expect(sent.headers.authorization).toMatch(new RegExp(`^vapid t=.+, k=${key.data.key}$`));
    const notice = JSON.parse(decrypt(sent.body, keys));
    expect(notice).toEqual({ title: '途畅运联', body: expect.stringContaining('新货源1条'), url: `message.html?open=goods&id=${goods}#view/user/message` });

    // From here on the push service answers 410 for this subscription. The second notice is still
    // sent, and it is the answer to it that ends the subscription.
    answers.set(new URL(endpoint).pathname, 410);
    await pastAlertWindow(t);
    await publishGoods(t, await member(t, 0), { start_areaid: '130200', end_areaid: '320500' });
    await alertsDone(t);
    const subscriptions = () => t.app.db.selectFrom('push_subscriptions').select('id').where('member_id', '=', carrier.uid).execute();
    // Ended subscriptions are deleted only after all sends are through, so the wait is for the
    // table and not for the arrival of the request.
    await until(async () => (await subscriptions()).length === 0);
    // One request was answered 201 and one 410; a failed send is not repeated, so there is no
    // third.
    expect(received.filter((r) => endpoint.endsWith(r.path))).toHaveLength(2);
    expect(await subscriptions()).toEqual([]);
  });

  it('take only push endpoints and keys a browser could have given', async () => {
    const carrier = await member(t, 1);
    const keys = { p256dh: b64(browserKeys().ecdh.getPublicKey()), auth: b64(randomBytes(16)) };
    // Each case spoils one field. The first address parses but has the wrong protocol, the second
    // does not parse at all, and both bring the same message. The bad key or secret comes after
    // the spread so that it replaces the good one.
    const cases: [params: Record<string, string>, msg: string][] = [
      [{ endpoint: 'file:///etc/passwd', ...keys }, '推送地址不正确'],
      [{ endpoint: 'not a url', ...keys }, '推送地址不正确'],
      [{ endpoint: `${pushBase}/x`, ...keys, p256dh: 'short' }, '推送公钥格式不正确'],
      [{ endpoint: `${pushBase}/x`, ...keys, auth: '' }, '推送密钥格式不正确'],
    ];
    for (const [params, msg] of cases) {
      expect(await t.post('/mobile/lane/subscribe', { token: carrier.token, ...params })).toMatchObject({ status: 0, msg });
    }
  });

  it('are ended by their own member only', async () => {
    const [owner, stranger] = [await member(t, 1), await member(t, 0)];
    const endpoint = `${pushBase}/sub/${b64(randomBytes(8))}`;
    const keys = { p256dh: b64(browserKeys().ecdh.getPublicKey()), auth: b64(randomBytes(16)) };
    await t.post('/mobile/lane/subscribe', { token: owner.token, endpoint, ...keys });
    // Looks the endpoint up without regard to the member, so it would also show a row that had
    // moved to the stranger or been doubled.
    const held = () => t.app.db.selectFrom('push_subscriptions').select('member_id').where('endpoint', '=', endpoint).execute();
    // The delete matches member and endpoint together, so for the stranger it finds no row.
    await t.post('/mobile/lane/unsubscribe', { token: stranger.token, endpoint });
    expect(await held()).toEqual([{ member_id: owner.uid }]);
    expect(await t.post('/mobile/lane/unsubscribe', { token: owner.token, endpoint })).toMatchObject({ status: 1 });
    expect(await held()).toEqual([]);
  });
});

describe('the VAPID key pair', () => {
  it('is made once into the keys file when the settings give none, and read from it after; the settings\' own pair wins', () => {
    const said: string[] = [];
    // The keys file is already there from the start of the app, so both calls only read it and
    // nothing is logged.
    const made = vapidKeys(t.settings, (text) => said.push(text));
    expect(vapidKeys(t.settings, (text) => said.push(text))).toEqual(made);
    expect(made).toEqual(t.app.vapidKeys);
    expect(said).toEqual([]);
    // A keys file that does not exist yet: a new pair is made and logged once, with the names of
    // the variables that would replace it.
    const fresh = { ...t.settings, vapid: { ...t.settings.vapid, keysFile: `${t.settings.vapid.keysFile}.new` } };
    const another = vapidKeys(fresh, (text) => said.push(text));
    expect(another.publicKey).not.toBe(made.publicKey);
    expect(said).toEqual([expect.stringContaining('VAPID_PUBLIC_KEY')]);
    // A pair from the settings is returned as it stands, before the keys file is looked at, so
    // even these two words pass.
    const given = { ...t.settings, vapid: { ...t.settings.vapid, publicKey: 'pub', privateKey: 'priv' } };
    expect(vapidKeys(given, () => {})).toEqual({ publicKey: 'pub', privateKey: 'priv' });
  });
});

describe('push endpoints without the development setting', () => {
  it('are https ones only', async () => {
    // Started without `pushPlainHttp`, so the same kind of address the other suites subscribe with
    // is refused here.
    const strict = await testApp();
    try {
      const carrier = await member(strict, 1);
      const keys = { p256dh: b64(browserKeys().ecdh.getPublicKey()), auth: b64(randomBytes(16)) };
      expect(await strict.post('/mobile/lane/subscribe', { token: carrier.token, endpoint: 'http://127.0.0.1:9/x', ...keys }))
        .toMatchObject({ status: 0, msg: '推送地址不正确' });
      expect(await strict.post('/mobile/lane/subscribe', { token: carrier.token, endpoint: 'https://push.example.com/x', ...keys }))
        .toMatchObject({ status: 1 });
    } finally {
      await strict.close();
    }
  }, 30_000);
});
