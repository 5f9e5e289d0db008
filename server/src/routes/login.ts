import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.js';
import { fail, ok } from '../http/envelope.js';
import { field } from '../http/form.js';
import { formRoute } from '../http/route.js';
import { DUMMY_HASH, verifyPassword } from '../domain/passwords.js';
import { openSession } from '../domain/sessions.js';
import { memberRecord } from '../domain/members.js';
import { countSignInTry, forgetSignInTries } from '../domain/signInLock.js';
import { memberReplies } from './members.replies.js';

const WRONG = '账号或密码错误';

export default async function loginRoutes(app: FastifyInstance) {
  const { db, settings } = app;

  formRoute(app, '/mobile/member/login', {
    username: field.text('账号', 32, true),
    password: field.text('密码', 128, true),
  }, async ({ username, password }, req) => {
    await countSignInTry(db, username, req.ip, now());
    const member = await db.selectFrom('members').selectAll()
      .where('username', '=', username).where('closed_at', '=', 0).executeTakeFirst();
    // An unknown number costs a comparison too, so the time of the answer tells nothing.
    if (!(await verifyPassword(password, member?.password_hash ?? DUMMY_HASH)) || !member) return fail(WRONG);
    await forgetSignInTries(db, username, req.ip);
    const token = await openSession(db, member.id, member.mobile);
    return ok(memberRecord(member, token), '登录成功');
  }, { reply: memberReplies.login, perMinute: settings.rateLimits.login });
}
