import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.js';
import { fail, ok } from '../http/envelope.js';
import { field } from '../http/form.js';
import { formRoute } from '../http/route.js';
import { DUMMY_HASH, verifyPassword } from '../domain/passwords.js';
import { openSession } from '../domain/sessions.js';
import { memberRecord } from '../domain/members.js';

const MAX_FAILURES = 5;
const LOCK_SECONDS = 15 * 60;
const WRONG = '账号或密码错误';

export default async function loginRoutes(app: FastifyInstance) {
  const { db } = app;

  formRoute(app, '/mobile/member/login', {
    username: field.text('账号', 32, true),
    password: field.text('密码', 128, true),
  }, async ({ username, password }) => {
    const member = await db.selectFrom('members').selectAll().where('username', '=', username).executeTakeFirst();
    if (!member) {
      await verifyPassword(password, DUMMY_HASH);
      return fail(WRONG);
    }
    const t = now();
    if (member.locked_until > t) return fail(`登录失败次数过多，请${Math.ceil((member.locked_until - t) / 60)}分钟后再试`);
    if (!(await verifyPassword(password, member.password_hash))) {
      const failures = member.failed_logins + 1;
      await db.updateTable('members')
        .set(failures >= MAX_FAILURES ? { failed_logins: 0, locked_until: t + LOCK_SECONDS } : { failed_logins: failures })
        .where('id', '=', member.id).execute();
      return fail(WRONG);
    }
    if (member.failed_logins) await db.updateTable('members').set({ failed_logins: 0 }).where('id', '=', member.id).execute();
    const token = await openSession(db, member.id);
    return ok(memberRecord(member, token), '登录成功');
  });
}
