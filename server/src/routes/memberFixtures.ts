import type { TestApp } from '../testing.js';
import { latestOutboxCode } from '../domain/sms.js';

export interface SignedIn {
  token: string;
  uid: number;
  mobile: string;
}

/** Sends a code to a number and returns it, read from the development outbox. */
export async function codeFor(t: TestApp, mobile: string): Promise<string> {
  const sent = await t.post('/mobile/sms/sendCode', { mobile });
  if (!sent.status) throw new Error(`sendCode refused: ${sent.msg}`);
  return (await latestOutboxCode(t.app.db, mobile))!;
}

/** Registers a member the way the client does (code, check, register) and returns its session. */
export async function registerMember(t: TestApp, mobile: string, type: 0 | 1 = 0, password = 'secret1'): Promise<SignedIn> {
  const code = await codeFor(t, mobile);
  const checked = await t.post('/mobile/sms/verifyCode', { mobile, code });
  if (!checked.status) throw new Error(`verifyCode refused: ${checked.msg}`);
  const r = await t.post('/mobile/member/register', {
    type, nickname: '测试会员', mobile, password, repassword: password, idcard_1: '', idcard_2: '', idcard_3: '',
  });
  if (!r.status) throw new Error(`register refused: ${r.msg}`);
  return { token: r.data.token, uid: r.data.uid, mobile };
}

/** Moves every stored code's times back, as if `seconds` had passed. */
export async function ageCodes(t: TestApp, seconds: number): Promise<void> {
  const { db } = t.app;
  await db.updateTable('sms_codes').set((eb) => ({
    addtime: eb('addtime', '-', seconds),
    verified_at: eb.case().when('verified_at', '>', 0).then(eb('verified_at', '-', seconds)).else(0).end(),
  })).execute();
}
