import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.js';
import { ok, Refusal } from '../http/envelope.js';
import { field } from '../http/form.js';
import { formRoute } from '../http/route.js';
import { hashPassword, refuseShortPassword, verifyPassword } from '../domain/passwords.js';
import { closeOtherSessions, openSession, requireMember } from '../domain/sessions.js';
import { memberRecord, refuseTaken } from '../domain/members.js';
import { consumeCode, consumeVerifiedCode, requireVerifiedCode } from '../domain/sms.js';
import { optionalPhoto } from '../domain/photos.js';
import { codeField } from './sms.js';

const passwordFields = () => ({
  password: field.text('密码', 64, true),
  repassword: field.text('确认密码', 64),
});

function checkNewPassword(password: string, repassword: string): void {
  refuseShortPassword(password);
  if (password !== repassword) throw new Refusal('两次输入的密码不一致');
}

/** Registration and the credentials of an account: password and phone number. */
export default async function memberRoutes(app: FastifyInstance) {
  const { db, settings } = app;

  formRoute(app, '/mobile/member/register', {
    type: field.int('用户类型', 0, 1),
    nickname: field.text('姓名', 32, true),
    mobile: field.mobile(),
    ...passwordFields(),
    idcard_1: field.photo('身份证正面'),
    idcard_2: field.photo('身份证反面'),
    idcard_3: field.photo('手持身份证正面照'),
  }, async ({ type, nickname, mobile, password, repassword, ...photos }) => {
    checkNewPassword(password, repassword);
    await refuseTaken(db, mobile);
    // The client checked the code with verifyCode just before; registering spends it, so it serves once.
    await requireVerifiedCode(db, mobile);
    const password_hash = await hashPassword(password);
    const paths = {
      idcard_1: await optionalPhoto(settings.uploadDir, photos.idcard_1, '身份证正面'),
      idcard_2: await optionalPhoto(settings.uploadDir, photos.idcard_2, '身份证反面'),
      idcard_3: await optionalPhoto(settings.uploadDir, photos.idcard_3, '手持身份证正面照'),
    };
    await consumeVerifiedCode(db, mobile);
    const member = await db.insertInto('members')
      .values({ type, nickname, username: mobile, mobile, password_hash, owner_id: null, addtime: now(), ...paths })
      .returningAll().executeTakeFirstOrThrow();
    const token = await openSession(db, member.id);
    return ok(memberRecord(member, token), '注册成功');
  });

  formRoute(app, '/mobile/member/resetPassword', {
    oldpassword: field.text('原密码', 64, true),
    ...passwordFields(),
    token: field.token(),
  }, async ({ oldpassword, password, repassword, token }) => {
    const member = await requireMember(db, token);
    if (!(await verifyPassword(oldpassword, member.password_hash))) throw new Refusal('原密码错误');
    checkNewPassword(password, repassword);
    await db.updateTable('members').set({ password_hash: await hashPassword(password) }).where('id', '=', member.id).execute();
    // Whoever else holds a session of this account is signed out; this phone stays signed in.
    await closeOtherSessions(db, member.id, token);
    return ok(undefined, '密码修改成功');
  });

  formRoute(app, '/mobile/member/editUsername', {
    username: field.mobile('新手机号'),
    code: codeField(),
    token: field.token(),
  }, async ({ username, code, token }) => {
    const member = await requireMember(db, token);
    if (username === member.username) throw new Refusal('新手机号与原手机号相同');
    await refuseTaken(db, username);
    // A session alone does not give the account away: the current number must have been proven too.
    await requireVerifiedCode(db, member.mobile, '请先验证原手机号');
    await consumeCode(db, username, code);
    await consumeVerifiedCode(db, member.mobile);
    await db.updateTable('members').set({ username, mobile: username }).where('id', '=', member.id).execute();
    return ok(undefined, '手机号修改成功，请使用新手机号登录');
  });

  formRoute(app, '/mobile/member/getPassword', {
    mobile: field.mobile(),
    ...passwordFields(),
    code: codeField(),
  }, async ({ mobile, password, repassword, code }) => {
    checkNewPassword(password, repassword);
    const member = await db.selectFrom('members').select('id').where('username', '=', mobile).executeTakeFirst();
    if (!member) throw new Refusal('该手机号未注册');
    await consumeCode(db, mobile, code);
    await db.updateTable('members')
      .set({ password_hash: await hashPassword(password), failed_logins: 0, locked_until: 0 })
      .where('id', '=', member.id).execute();
    await closeOtherSessions(db, member.id);
    return ok(undefined, '密码已重置，请重新登录');
  });
}
