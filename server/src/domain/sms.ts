import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.js';
import { now } from '../db/index.js';
import { serializeOn } from '../db/dialect.js';
import { Refusal } from './refusal.js';

export const CODE_SECONDS = 5 * 60;
export const RESEND_SECONDS = 60;
export const MAX_TRIES = 5;
const DAILY_SENDS = 10;
/** How long a code checked with verifyCode stays good for the operation it authorises. */
export const VERIFIED_SECONDS = 10 * 60;

export const NEED_VERIFIED = '请先获取并验证短信验证码';

/** A code for a number, valid for `minutes`. */
export interface CodeMessage {
  mobile: string;
  code: string;
  minutes: number;
}

/** Delivers one code message. Implementations must not log the code. */
export interface SmsSender {
  send(message: CodeMessage): Promise<void>;
}

const codeHash = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest('hex');

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Sends a fresh code to a number, which replaces any earlier one. At most one
 * send per RESEND_SECONDS and DAILY_SENDS per day for each number.
 */
export async function sendCode(db: Db, sender: SmsSender, mobile: string, at = now()): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // One transaction, so two sends racing for the same number cannot both pass the limits.
  const id = await db.transaction().execute(async (trx) => {
    await serializeOn(trx, `sms:${mobile}`);
    const sent = await trx.selectFrom('sms_codes').select('addtime')
      .where('mobile', '=', mobile).where('addtime', '>', at - 24 * 3600)
      .orderBy('addtime', 'desc').execute();
    if (sent.length && sent[0].addtime > at - RESEND_SECONDS) {
      throw new Refusal(`请${sent[0].addtime + RESEND_SECONDS - at}秒后再获取验证码`);
    }
    if (sent.length >= DAILY_SENDS) throw new Refusal('今日获取验证码次数已达上限，请明天再试');
    const row = await trx.insertInto('sms_codes').values({ mobile, code_hash: codeHash(mobile, code), addtime: at })
      .returning('id').executeTakeFirstOrThrow();
    return row.id;
  });
  try {
    await sender.send({ mobile, code, minutes: CODE_SECONDS / 60 });
  } catch {
    // An undelivered code must not hold back the next attempt for a minute.
    await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    throw new Refusal('短信发送失败，请稍后再试');
  }
}

/** The newest code of a number, the only one that counts. */
function latestCode(db: Db, mobile: string) {
  return db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile)
    .orderBy('addtime', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/**
 * A code that passed its check, not spent yet. The operation it authorises
 * spends it inside its own transaction, so a write that fails leaves the code
 * unspent; of two operations racing for one code only the first gets it.
 */
export interface CodeProof {
  spend(trx: Db, at?: number): Promise<void>;
}

function proofOf(id: number): CodeProof {
  return {
    async spend(trx, at = now()) {
      const r = await trx.updateTable('sms_codes').set({ used_at: at }).where('id', '=', id).where('used_at', '=', 0).executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new Refusal('验证码已使用，请重新获取');
    },
  };
}

/**
 * Compares a code with the newest one sent to the number. Each check takes one
 * of the code's tries before comparing, in one conditional statement, so that
 * guesses sent together cannot all be compared; a right code gives its try
 * back. The try is taken outside any transaction, so that a write that fails
 * afterwards does not give it back.
 */
async function checkCode(db: Db, mobile: string, code: string, at: number): Promise<number> {
  const row = await latestCode(db, mobile);
  if (!row || row.used_at) throw new Refusal('请先获取验证码');
  if (row.addtime + CODE_SECONDS <= at) throw new Refusal('验证码已过期，请重新获取');
  const taken = await db.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id).where('tries', '<', MAX_TRIES)
    .returning('tries').executeTakeFirst();
  if (!taken) throw new Refusal('验证码错误次数过多，请重新获取');
  if (!sameHash(row.code_hash, codeHash(mobile, code))) {
    const left = MAX_TRIES - taken.tries;
    throw new Refusal(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
  }
  await db.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '-', 1) })).where('id', '=', row.id).execute();
  return row.id;
}

/** Whether the code is good for the number; the proof spends it with the write it authorises. */
export async function checkedCode(db: Db, mobile: string, code: string, at = now()): Promise<CodeProof> {
  return proofOf(await checkCode(db, mobile, code, at));
}

/** Checks a code without spending it, and remembers that the number was proven. */
export async function verifyCode(db: Db, mobile: string, code: string, at = now()): Promise<void> {
  const id = await checkCode(db, mobile, code, at);
  await db.updateTable('sms_codes').set({ verified_at: at }).where('id', '=', id).where('verified_at', '=', 0).execute();
}

/**
 * Whether one of the numbers, tried in order, passed verifyCode lately with a
 * code nothing has spent yet: for operations the client checked the code for
 * first. The proof spends that code. Refuses with `refusal` when none did.
 */
export async function provenNumber(db: Db, mobiles: readonly string[], refusal = NEED_VERIFIED, at = now()): Promise<CodeProof> {
  for (const mobile of mobiles) {
    const row = await latestCode(db, mobile);
    if (row && !row.used_at && row.verified_at && row.verified_at + VERIFIED_SECONDS > at) return proofOf(row.id);
  }
  throw new Refusal(refusal);
}

/** The code in the newest outbox message of a number (tests and the development command). */
export async function latestOutboxCode(db: Db, mobile: string): Promise<string | undefined> {
  const row = await db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile)
    .orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row && /\d{6}/.exec(row.text)?.[0];
}
