import { createHmac } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Db } from '../db/index.js';
import { now } from '../db/index.js';
import type { SmsSettings, TencentSettings, WebhookSettings } from '../settings.js';
import type { CodeMessage, SmsSender } from './sms.js';

/** The text of a code message, as the development outbox keeps it. */
export const codeText = ({ code, minutes }: CodeMessage) => `【途畅运联】您的验证码是${code}，${minutes}分钟内有效，请勿告诉他人。`;

/** Keeps messages in the sms_outbox table, which only the development outbox command reads. */
export function outboxSender(db: Db): SmsSender {
  return {
    async send(message) {
      await db.insertInto('sms_outbox').values({ mobile: message.mobile, text: codeText(message), addtime: now() }).execute();
    },
  };
}

/** The signature a webhook receiver checks: the hex HMAC-SHA256 of the body under the shared secret. */
export const webhookSignature = (secret: string, body: string) => `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;

/**
 * Posts each code as JSON to an address of the operator's, signed with the
 * shared secret. A post that fails or does not answer in time is tried once
 * more; a receiver must answer 2xx only once it has taken the message.
 */
export function webhookSender({ url, secret, template }: WebhookSettings, timeoutSeconds: number): SmsSender {
  const post = async (body: string) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-signature': webhookSignature(secret, body) },
      body,
      signal: AbortSignal.timeout(timeoutSeconds * 1000),
    });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`SMS webhook answered ${res.status}`);
  };
  return {
    async send({ mobile, code }) {
      const body = JSON.stringify({ mobile, template, code });
      await post(body).catch(() => post(body));
    },
  };
}

type TencentSms = typeof import('tencentcloud-sdk-nodejs-sms');

/**
 * Sends each code through Tencent Cloud SMS with its SDK, as a template with
 * two parameters: the code and its minutes. The SDK is loaded only for this
 * sender. A send the API refuses, for the request or for the number, fails.
 */
export function tencentSender(s: TencentSettings, timeoutSeconds: number): SmsSender {
  const { sms } = createRequire(import.meta.url)('tencentcloud-sdk-nodejs-sms') as TencentSms;
  const endpoint = new URL(s.endpoint);
  const client = new sms.v20210111.Client({
    credential: { secretId: s.secretId, secretKey: s.secretKey },
    region: s.region,
    profile: { httpProfile: { protocol: `${endpoint.protocol}//`, endpoint: endpoint.host, reqTimeout: timeoutSeconds } },
  });
  return {
    async send({ mobile, code, minutes }) {
      const reply = await client.SendSms({
        SmsSdkAppId: s.appId,
        SignName: s.signName,
        TemplateId: s.templateId,
        PhoneNumberSet: [`+86${mobile}`],
        TemplateParamSet: [code, String(minutes)],
      });
      const status = reply.SendStatusSet?.[0];
      if (status?.Code !== 'Ok') throw new Error(`Tencent Cloud SMS refused the message (${status?.Code ?? 'no status'})`);
    },
  };
}

/** The sender the settings name. */
export function smsSenderFor(settings: SmsSettings, db: Db): SmsSender {
  switch (settings.sender) {
    case 'outbox': return outboxSender(db);
    case 'webhook': return webhookSender(settings.webhook!, settings.timeoutSeconds);
    case 'tencent': return tencentSender(settings.tencent!, settings.timeoutSeconds);
  }
}
