import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.js';
import { inTransaction } from '../db/errors.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { field } from '../http/form.js';
import { formRoute, signedIn } from '../http/route.js';
import { hashPassword, refuseShortPassword, verifyPassword } from '../domain/passwords.js';
import { closeOtherSessions, openSession, sessionMobile } from '../domain/sessions.js';
import { memberRecord, NUMBER_TAKEN } from '../domain/members.js';
import { checkedCode, provenNumber } from '../domain/sms.js';
import { withPhotos } from '../domain/photos.js';
import { liftSignInLocks } from '../domain/signInLock.js';
import { codeField } from './sms.js';
import { memberReplies } from './members.replies.js';

const passwordFields = () => ({
  password: field.text('密码', 64, true),
  repassword: field.text('确认密码', 64),
});

function checkNewPassword(password: string, repassword: string): void {
  refuseShortPassword(password);
  if (password !== repassword) throw new Refusal('两次输入的密码不一致');
}

/**
 * Registration and the credentials of an account: password and phone number.
 * Whether a number is registered is told only to a caller who proved it with a
 * code, and every operation's writes, the code spent with them, are one
 * transaction.
 */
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
    // The client checked the code with verifyCode just before; registering spends it, so it serves once.
    const proof = await provenNumber(db, [mobile]);
    const password_hash = await hashPassword(password);
    const { member, token } = await withPhotos(app.photos, [
      [photos.idcard_1, '身份证正面'], [photos.idcard_2, '身份证反面'], [photos.idcard_3, '手持身份证正面照'],
    ], ([idcard_1, idcard_2, idcard_3]) => inTransaction(db, async (trx) => {
      await proof.spend(trx);
      const member = await trx.insertInto('members')
        .values({ type, nickname, username: mobile, mobile, password_hash, owner_id: null, addtime: now(), idcard_1, idcard_2, idcard_3 })
        .returningAll().executeTakeFirstOrThrow();
      return { member, token: await openSession(trx, member.id, mobile) };
    }, NUMBER_TAKEN));
    return ok(memberRecord(member, token), '注册成功');
  }, { reply: memberReplies.register, perMinute: settings.rateLimits.register });

  formRoute(app, '/mobile/member/resetPassword', {
    oldpassword: field.text('原密码', 64, true),
    ...passwordFields(),
    token: field.token(),
  }, async ({ oldpassword, password, repassword, token }, req) => {
    const member = signedIn(req);
    if (!(await verifyPassword(oldpassword, member.password_hash))) throw new Refusal('原密码错误');
    checkNewPassword(password, repassword);
    const password_hash = await hashPassword(password);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ password_hash }).where('id', '=', member.id).execute();
      // Whoever else holds a session of this account is signed out; this phone stays signed in.
      await closeOtherSessions(trx, member.id, token);
    });
    return ok(undefined, '密码修改成功');
  }, { reply: memberReplies.resetPassword });

  formRoute(app, '/mobile/member/editUsername', {
    username: field.mobile('新手机号'),
    code: codeField(),
    token: field.token(),
  }, async ({ username, code, token }, req) => {
    const member = signedIn(req);
    if (username === member.username) throw new Refusal('新手机号与原手机号相同');
    // A session alone does not give the account away: its number must have been proven too. The
    // phone proves the number it stored at sign-in, which after a change is no longer the current one.
    const started = await sessionMobile(db, token);
    const proof = await provenNumber(db, [started, member.mobile], '请先验证原手机号');
    const fresh = await checkedCode(db, username, code);
    await inTransaction(db, async (trx) => {
      await proof.spend(trx);
      await fresh.spend(trx);
      await trx.updateTable('members').set({ username, mobile: username }).where('id', '=', member.id).execute();
    }, NUMBER_TAKEN);
    return ok(undefined, '手机号修改成功，请使用新手机号登录');
  }, { reply: memberReplies.editUsername });

  formRoute(app, '/mobile/member/getPassword', {
    mobile: field.mobile(),
    ...passwordFields(),
    code: codeField(),
  }, async ({ mobile, password, repassword, code }) => {
    checkNewPassword(password, repassword);
    const proof = await checkedCode(db, mobile, code);
    const member = await db.selectFrom('members').select('id')
      .where('username', '=', mobile).where('closed_at', '=', 0).executeTakeFirst();
    if (!member) throw new Refusal('该手机号未注册');
    const password_hash = await hashPassword(password);
    await db.transaction().execute(async (trx) => {
      await proof.spend(trx);
      await trx.updateTable('members').set({ password_hash }).where('id', '=', member.id).execute();
      await closeOtherSessions(trx, member.id);
      await liftSignInLocks(trx, mobile);
    });
    return ok(undefined, '密码已重置，请重新登录');
  }, { reply: memberReplies.getPassword });
}
