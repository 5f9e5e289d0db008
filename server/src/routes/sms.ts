import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { field } from '../http/form.js';
import { formRoute } from '../http/route.js';
import { sendCode, verifyCode, type SmsSender } from '../domain/sms.js';
import { smsSenderFor } from '../domain/smsSenders.js';
import { memberReplies } from './members.replies.js';

/** A six-digit SMS code as typed; anything else simply does not match. */
export const codeField = () => field.text('验证码', 6, true);

export default async function smsRoutes(app: FastifyInstance) {
  const { db } = app;
  const deliver = smsSenderFor(app.settings.sms, db);
  // The member is told to try again; the operator learns why (never the code, which the message holds).
  const sender: SmsSender = {
    send: (message) => deliver.send(message).catch((error: Error) => {
      app.log.error({ sender: app.settings.sms.sender, reason: error.message }, 'SMS code not delivered');
      throw error;
    }),
  };

  formRoute(app, '/mobile/sms/sendCode', { mobile: field.mobile() }, async ({ mobile }) => {
    await sendCode(db, sender, mobile);
    return ok(undefined, '验证码已发送');
  }, { reply: memberReplies.sendCode, perMinute: app.settings.rateLimits.sendCode });

  formRoute(app, '/mobile/sms/verifyCode', { mobile: field.mobile(), code: codeField() }, async ({ mobile, code }) => {
    await verifyCode(db, mobile, code);
    return ok(undefined, '验证成功');
  }, { reply: memberReplies.verifyCode });
}
