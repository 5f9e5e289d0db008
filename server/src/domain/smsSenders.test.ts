/*
 * Runs the webhook and Tencent Cloud senders against a local HTTP server that records each
 * request, checks its signature and plays back scripted answers. The sender tables deliver one
 * message per case and compare the outcome with what the server received. The last group goes
 * through the app's own routes, so that failed deliveries meet the send limits and the sms_codes
 * table. The current server is kept in `fake`, which is closed and cleared after each test.
 */
import { createHash, createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { serviceProcess, testApp, together, type TestApp } from '../testing.js';
import type { TencentSettings } from '../settings.js';
import { tencentSender, webhookSender } from './smsSenders.js';

const MOBILE = '13800000001';
const SECRET = 'a shared secret of the webhook';

/** What a fake receiver does with one request: answer a status and a body, or never answer. */
type Answer = { status: number; body: object } | 'silence';

interface Fake {
  url: string;
  /** every request it got: headers and body, and whether its signature held */
  got: { headers: http.IncomingHttpHeaders; body: string; signed: boolean }[];
  close(): Promise<void>;
}

/** A local HTTP server that checks each request's signature with `signed` and answers the next of `answers` (the last one repeats). */
async function fakeReceiver(answers: Answer[], signed: (req: http.IncomingMessage, body: string) => boolean): Promise<Fake> {
  // The returned Fake shares this array with the request handler, so a test sees requests as they
  // arrive and should read it once its sends have settled.
  const got: Fake['got'] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => { body += chunk; });
    req.on('end', () => {
      got.push({ headers: req.headers, body, signed: signed(req, body) });
      // The request was pushed just before, so got.length is 1 for the first one and picks index
      // 0. With two answers, a third request gives min(3, 2) - 1 = 1, the last answer again.
      const answer = answers[Math.min(got.length, answers.length) - 1];
      // The response is left open on purpose, so that the sender's own timeout has to end the
      // wait.
      if (answer === 'silence') return;
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system choose a free port, which can be read from server.address() once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    got,
    // Open connections are cut first, because close() calls back after they have ended and an
    // unanswered request could hold it up.
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

/**
 * Works out the signature here instead of calling webhookSignature, so a change to the header
 * format or the hash in the sender makes the tests fail.
 */
const webhookSigned = (req: http.IncomingMessage, body: string) =>
  req.headers['x-signature'] === `sha256=${createHmac('sha256', SECRET).update(body).digest('hex')}`;

/**
 * Lacks the endpoint, which each test adds once its receiver has a port.
 */
const TENCENT = { secretId: 'AKIDtest', secretKey: 'tencent secret key', appId: '1400000000', signName: '途畅运联', templateId: '100001', region: 'ap-guangzhou' };
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Returns raw bytes, not hex, because each result is the key of the next step in the signing
 * chain.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();

/** Checks a request's TC3-HMAC-SHA256 signature as Tencent Cloud's API does, with the key of TENCENT. */
function tencentSigned(req: http.IncomingMessage, body: string): boolean {
  // Captures the key id, date, service and signature. The list of signed headers has to be exactly
  // content-type;host, since the canonical text below is built from those two.
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]{64})$/.exec(req.headers.authorization ?? '');
  if (!m || m[1] !== TENCENT.secretId) return false;
  const [, , date, service, signature] = m;
  // The request in canonical form: method, path, empty query, the signed headers, a blank line,
  // their names and the body's hash. The port is cut from the Host header because the signature is
  // computed over the bare host name.
  const canonical = ['POST', '/', '', `content-type:${req.headers['content-type']}`, `host:${req.headers.host!.split(':')[0]}`, '', 'content-type;host', sha256(body)].join('\n');
  const toSign = ['TC3-HMAC-SHA256', req.headers['x-tc-timestamp'], `${date}/${service}/tc3_request`, sha256(canonical)].join('\n');
  // The signing key is derived in three steps, from date to service to the closing word, so a
  // signature holds for one day and one service.
  const key = hmac(hmac(hmac(`TC3${TENCENT.secretKey}`, date), service), 'tc3_request');
  return createHmac('sha256', key).update(toSign).digest('hex') === signature && req.headers['x-tc-action'] === 'SendSms';
}

const sentOk = (phone: string) => ({ status: 200, body: { Response: { SendStatusSet: [{ PhoneNumber: phone, Code: 'Ok', Message: 'send success', Fee: 1 }], RequestId: 'r1' } } });
const OK = sentOk(`+86${MOBILE}`);
/**
 * The refusal of a number comes inside a normal 200 answer, so the sender has to look at the Code
 * of the status entry to notice it.
 */
const NUMBER_LIMIT = { status: 200, body: { Response: { SendStatusSet: [{ PhoneNumber: `+86${MOBILE}`, Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'limit', Fee: 0 }], RequestId: 'r2' } } };
/**
 * Also a 200, but with an Error and no SendStatusSet at all.
 */
const AUTH_FAILURE = { status: 200, body: { Response: { Error: { Code: 'AuthFailure.SecretIdNotFound', Message: 'no such key' }, RequestId: 'r3' } } };

let fake: Fake | undefined;
afterEach(async () => {
  await fake?.close();
  // Cleared so that a later test which starts no receiver does not close this one a second time.
  fake = undefined;
});

const message = { mobile: MOBILE, code: '123456', minutes: 5 };

describe('the webhook sender', () => {
  // A single answer repeats, so one 500 or one 'silence' covers both the first post and the retry.
  it.each<{ name: string; answers: Answer[]; delivered: boolean; posts: number }>([
    { name: 'delivers a code in one signed post', answers: [{ status: 200, body: {} }], delivered: true, posts: 1 },
    { name: 'tries once more after a failed post', answers: [{ status: 503, body: {} }, { status: 204, body: {} }], delivered: true, posts: 2 },
    { name: 'fails after two failed posts', answers: [{ status: 500, body: {} }], delivered: false, posts: 2 },
    { name: 'fails after two posts that get no answer in time', answers: ['silence'], delivered: false, posts: 2 },
  ])('$name', async ({ answers, delivered, posts }) => {
    fake = await fakeReceiver(answers, webhookSigned);
    // The timeout of one second applies to each post, so the silent case takes about two seconds.
    const send = webhookSender({ url: `${fake.url}/sms`, secret: SECRET, template: 'verification_code' }, 1).send(message);
    if (delivered) await send;
    else await expect(send).rejects.toThrow();
    expect(fake.got).toHaveLength(posts);
    for (const post of fake.got) {
      expect(post.signed).toBe(true);
      // The minutes of the message are not part of the webhook body, and the retry sends the same
      // body as the first post.
      expect(JSON.parse(post.body)).toEqual({ mobile: MOBILE, template: 'verification_code', code: '123456' });
    }
  });
});

describe('the Tencent Cloud SMS sender', () => {
  it.each<{ name: string; answers: Answer[]; delivered: boolean }>([
    { name: 'delivers a code through the SDK, signed with the key', answers: [OK], delivered: true },
    { name: 'fails when the number is refused', answers: [NUMBER_LIMIT], delivered: false },
    { name: 'fails when the API refuses the request', answers: [AUTH_FAILURE], delivered: false },
    { name: 'fails when the API gives no answer in time', answers: ['silence'], delivered: false },
  ])('$name', async ({ answers, delivered }) => {
    fake = await fakeReceiver(answers, tencentSigned);
    const send = tencentSender({ ...TENCENT, endpoint: fake.url }, 1).send(message);
    if (delivered) await send;
    else await expect(send).rejects.toThrow();
    // Unlike the webhook sender, this one is expected to make a single request even when it fails
    // or times out.
    expect(fake.got).toHaveLength(1);
    expect(fake.got[0].signed).toBe(true);
    // The number gains its country prefix, and the template parameters are strings in a fixed
    // order, code before minutes, so 5 arrives as '5'.
    expect(JSON.parse(fake.got[0].body)).toEqual({
      SmsSdkAppId: TENCENT.appId, SignName: TENCENT.signName, TemplateId: TENCENT.templateId,
      PhoneNumberSet: [`+86${MOBILE}`], TemplateParamSet: ['123456', '5'],
    });
  });
});

describe('registration with codes sent through Tencent Cloud SMS', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  const withTencent = async (answers: Answer[]) => {
    // The receiver has to be running before the app is built, because its URL goes into the
    // settings.
    fake = await fakeReceiver(answers, tencentSigned);
    const tencent: TencentSettings = { ...TENCENT, endpoint: fake.url };
    return testApp({ settings: { sms: { sender: 'tencent', timeoutSeconds: 2, tencent } } });
  };

  it('failed sends are told and spend nothing: after more of them than a day allows, the next goes out at once and registers the member', async () => {
    // Ten sends a day per number: eleven failures in a row would use them all up if they counted.
    t = await withTencent([...Array(11).fill(AUTH_FAILURE), OK]);
    for (let i = 0; i < 11; i++) {
      // The loop runs on the real clock without pauses. If a failed send kept its row, the second
      // pass would already be told to wait instead of that delivery failed.
      expect(await t.post('/mobile/sms/sendCode', { mobile: MOBILE })).toMatchObject({ status: 0, msg: '短信发送失败，请稍后再试' });
    }
    expect(await t.post('/mobile/sms/sendCode', { mobile: MOBILE })).toMatchObject({ status: 1, msg: '验证码已发送' });
    expect(fake!.got.map((r) => r.signed)).toEqual(Array(12).fill(true));
    // The code is taken from the twelfth request to the provider, since the table keeps a hash and
    // the outbox stays empty with this sender.
    const [code] = JSON.parse(fake!.got[11].body).TemplateParamSet;

    // The registration below carries no code, so the number is proven here first.
    expect(await t.post('/mobile/sms/verifyCode', { mobile: MOBILE, code })).toMatchObject({ status: 1 });
    const registered = await t.post('/mobile/member/register', {
      type: 0, nickname: '新会员', mobile: MOBILE, password: 'secret1', repassword: 'secret1', idcard_1: '', idcard_2: '', idcard_3: '',
    });
    expect(registered).toMatchObject({ status: 1 });
    expect(await t.post('/mobile/member/login', { username: MOBILE, password: 'secret1' })).toMatchObject({ status: 1 });
    // Nothing went to the development outbox.
    expect(await t.app.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
  });

  it('sends racing through two processes while the provider fails: each is told it failed or to wait, and none is spent', async () => {
    t = await withTencent([AUTH_FAILURE]);
    // Started from the same settings, so both processes work on the same data and reach the same
    // receiver.
    const other = await serviceProcess(t.settings);
    try {
      const replies = await together([t, other], Array.from({ length: 20 }, (): [string, Record<string, string>] => ['/mobile/sms/sendCode', { mobile: MOBILE }]));
      const failed = replies.filter((r) => r.msg === '短信发送失败，请稍后再试').length;
      // The exact number varies from run to run: each failed delivery deletes its row, which lets
      // a later request through to the provider, while requests that meet a row still in place are
      // told to wait.
      expect(failed).toBeGreaterThan(0);
      expect(replies.filter((r) => r.msg !== '短信发送失败，请稍后再试').every((r) => /^请\d+秒后再获取验证码$/.test(r.msg))).toBe(true);
      // A request told to wait was refused before the sender was called, so the provider sees
      // exactly one request for each failure reply.
      expect(fake!.got).toHaveLength(failed);
      // No row is left behind, so none of the 20 requests counts towards the resend wait or the
      // daily limit.
      expect(await t.app.db.selectFrom('sms_codes').select('id').where('mobile', '=', MOBILE).execute()).toEqual([]);
    } finally {
      // Runs even when an expectation above fails, so the second process does not outlive the
      // test.
      await other.close();
    }
  }, 30_000);
});
