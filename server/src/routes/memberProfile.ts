/*
 * Registers the form routes through which a signed-in member submits identity and company papers,
 * reads their states and the messages, and edits avatar, nickname and area. Each route pairs its
 * form fields with a reply schema; the handler takes the member from signedIn(req), never from a
 * form field, so it acts for whoever sent the token. Submissions and messages are handed to the
 * domain functions, while the three edits write the members row here, keyed by that member's id.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { field } from '../http/form.js';
import { formRoute, signedIn } from '../http/route.js';
import { removePhotos, withPhotos } from '../domain/photos.js';
import { serializeOn } from '../db/dialect.js';
import { listMessages, markRead } from '../domain/messages.js';
import { submitCompany, submitIdentity } from '../domain/verification.js';
import { chosenRegion, regionLabel } from '../domain/regions.js';
import { memberReplies } from './members.replies.js';

/** Verification, messages and the profile of the signed-in member. */
export default async function memberProfileRoutes(app: FastifyInstance) {
  const { db } = app;
  const token = field.token();

  formRoute(app, '/mobile/member/memberAuth', {
    nickname: field.text('真实姓名', 32, true),
    idcard_num: field.text('身份证号', 18, true),
    idcard_1: field.photo('身份证正面'),
    idcard_2: field.photo('身份证反面'),
    idcard_3: field.photo('手持身份证正面照'),
    token,
  }, async (b, req) => {
    const member = signedIn(req);
    // The photos travel as a positional array: front of the card, back, then the holder with the
    // card. The form's nickname carries the real name here and is passed on as realname.
    await submitIdentity(db, app.photos, member, {
      realname: b.nickname, idcard_num: b.idcard_num, photos: [b.idcard_1, b.idcard_2, b.idcard_3],
    });
    return ok(undefined, '提交成功，请等待审核');
  }, { reply: memberReplies.memberAuth });

  formRoute(app, '/mobile/member/companyAuth', {
    license_pic: field.photo('营业执照'),
    company: field.text('公司名称', 64, true),
    token,
  }, async (b, req) => {
    const member = signedIn(req);
    await submitCompany(db, app.photos, member, b.company, b.license_pic);
    return ok(undefined, '提交成功，请等待审核');
  }, { reply: memberReplies.companyAuth });

  formRoute(app, '/mobile/member/memberAuthStatus', { token }, async (_b, req) => {
    return ok(signedIn(req).member_auth_state);
  }, { reply: memberReplies.memberAuthStatus });

  formRoute(app, '/mobile/member/companyAuthStatus', { token }, async (_b, req) => {
    return ok(signedIn(req).company_auth_state);
  }, { reply: memberReplies.companyAuthStatus });

  formRoute(app, '/mobile/member/msgList', { token }, async (_b, req) => {
    const member = signedIn(req);
    return ok(await listMessages(db, member.id));
  }, { reply: memberReplies.msgList });

  formRoute(app, '/mobile/member/resetMsgStatus', { token, msg_id: field.id('消息编号') }, async (b, req) => {
    const member = signedIn(req);
    await markRead(db, member.id, b.msg_id);
    return ok();
  }, { reply: memberReplies.resetMsgStatus });

  formRoute(app, '/mobile/member/editAvatar', { token, avatar: field.photo('头像') }, async (b, req) => {
    const member = signedIn(req);
    // Refuses before withPhotos runs, so a form without a picture starts neither photo handling
    // nor a transaction.
    if (!b.avatar) throw new Refusal('请选择头像图片');
    const [avatar, replaced] = await withPhotos(app.photos, [[b.avatar, '头像']], ([avatar]) => db.transaction().execute(async (trx) => {
      // Avatar changes of one member take turns on this key, so each reads the avatar the one
      // before it stored. Without it two changes could both read the same old value, and the
      // picture of the first would never be removed.
      await serializeOn(trx, `member:${member.id}`);
      const before = await trx.selectFrom('members').select('avatar').where('id', '=', member.id).executeTakeFirstOrThrow();
      await trx.updateTable('members').set({ avatar }).where('id', '=', member.id).execute();
      return [avatar, before.avatar] as const;
    }));
    // Runs after the transaction has ended: if that fails, the throw skips this line and the row
    // still names a picture that was not removed.
    await removePhotos(app.photos, [replaced]);
    return ok({ avatar }, '头像修改成功');
  }, { reply: memberReplies.editAvatar });

  formRoute(app, '/mobile/member/editNickname', { token, nickname: field.text('姓名', 32, true) }, async (b, req) => {
    const member = signedIn(req);
    await db.updateTable('members').set({ nickname: b.nickname }).where('id', '=', member.id).execute();
    return ok(undefined, '姓名修改成功');
  }, { reply: memberReplies.editNickname });

  formRoute(app, '/mobile/member/editArea', {
    token,
    address: field.text('街道地址', 128),
    area_id: field.region('地区'),
  }, async (b, req) => {
    const member = signedIn(req);
    const area_id = chosenRegion(b.area_id, '所选地区');
    // The region id and its label go in one update, so the stored label cannot fall out of step
    // with the id.
    await db.updateTable('members').set({ area_id, area: regionLabel(area_id), address: b.address }).where('id', '=', member.id).execute();
    return ok(undefined, '地址修改成功');
  }, { reply: memberReplies.editArea });
}
