/*
 * Follows one-time codes through their life: sending, checking, proving a number and spending,
 * with the refusals along the way. Each test calls the domain functions directly on the database
 * of a new test app, and the outbox sender leaves the message text where the code can be read
 * back. Times are passed in as seconds counted from T0, so expiry and send limits are reached
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import type { Db } from '../db/index.js';
import {
  checkedCode, latestOutboxCode, provenNumber,
  sendCode, verifyCode, type SmsSender,
} from './sms.js';
import { outboxSender } from './smsSenders.js';

const A = '13800000001';
const B = '13800000002';
const T0 = 1_800_000_000;

let t: TestApp;
let db: Db;
let sender: SmsSender;
beforeEach(async () => {
  t = await testApp();
  db = t.app.db;
  sender = outboxSender(db);
});
afterEach(() => t.close());

/**
 * Reads the code from the outbox because sms_codes holds just its hash. The outbox row is picked
 * by highest id, so a second send to the same number returns the second code.
 */
async function send(mobile: string, at = T0): Promise<string> {
  await sendCode(db, sender, mobile, at);
  return (await latestOutboxCode(db, mobile))!;
}

/** Checks a code and spends it at once. */
const consumeCode = async (mobile: string, code: string, at: number) => (await checkedCode(db, mobile, code, at)).spend(db, at);
/** Spends the code the number proved lately. */
const consumeVerifiedCode = async (mobile: string, at: number) => (await provenNumber(db, [mobile], undefined, at)).spend(db, at);

/**
 * A six-digit code that differs from the given one: '000041' gives '000042', and '999999' wraps to
 * '000000' instead of growing to seven digits.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS codes', () => {
  it('keeps only a hash of the code, salted with the number', async () => {
    const code = await send(A);
    expect(code).toMatch(/^\d{6}$/);
    const rows = await db.selectFrom('sms_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('works once, and only for the number it was sent to', async () => {
    const code = await send(A);
    // B has no row of its own, so the refusal comes before any comparison and takes none of the
    // tries of A's code.
    await expect(consumeCode(B, code, T0 + 1)).rejects.toThrow('请先获取验证码');
    await consumeCode(A, code, T0 + 1);
    await expect(consumeCode(A, code, T0 + 2)).rejects.toThrow('请先获取验证码');
  });

  it('may be checked without being spent, then spent once by the operation it authorises', async () => {
    const code = await send(A);
    await verifyCode(db, A, code, T0 + 1);
    await verifyCode(db, A, code, T0 + 2);
    await consumeVerifiedCode(A, T0 + 3);
    // The spent row still has its verified_at, but provenNumber also demands that used_at is 0.
    await expect(consumeVerifiedCode(A, T0 + 4)).rejects.toThrow('请先获取并验证短信验证码');
    await expect(verifyCode(db, A, code, T0 + 5)).rejects.toThrow('请先获取验证码');
  });

  it('expires after five minutes', async () => {
    const code = await send(A);
    // The limit itself is already too late: a code sent at T0 passes at T0 + 299 and is refused at
    // T0 + 300.
    await verifyCode(db, A, code, T0 + 5 * 60 - 1);
    await expect(verifyCode(db, A, code, T0 + 5 * 60)).rejects.toThrow('验证码已过期，请重新获取');
    await expect(consumeCode(A, code, T0 + 5 * 60)).rejects.toThrow('验证码已过期，请重新获取');
  });

  it('dies after five wrong tries, even for the right code', async () => {
    const code = await send(A);
    // The try is taken before the comparison, so the first wrong code leaves 5 - 1 = 4 and the
    // fourth leaves 1.
    for (const left of [4, 3, 2, 1]) await expect(verifyCode(db, A, wrong(code), T0 + 1)).rejects.toThrow(`验证码错误，还可尝试${left}次`);
    await expect(verifyCode(db, A, wrong(code), T0 + 1)).rejects.toThrow('验证码错误次数过多，请重新获取');
    // With tries at 5 the conditional update matches no row, so the right code is refused without
    // being compared.
    await expect(verifyCode(db, A, code, T0 + 2)).rejects.toThrow('验证码错误次数过多，请重新获取');
  });

  it('spends no try on a right code', async () => {
    const code = await send(A);
    for (let i = 0; i < 4; i++) await expect(verifyCode(db, A, wrong(code), T0 + 1)).rejects.toThrow();
    for (let i = 0; i < 3; i++) await verifyCode(db, A, code, T0 + 2);
    // Four wrong codes bring tries to 4, and each right one moves it to 5 and back to 4. This
    // wrong code therefore takes the fifth and last try.
    await expect(verifyCode(db, A, wrong(code), T0 + 3)).rejects.toThrow('验证码错误次数过多，请重新获取');
  });

  it('counts only the newest code of a number', async () => {
    const first = await send(A);
    const second = await send(A, T0 + 60);
    // Two random codes can be equal, once in a million, and then the first would rightly pass.
    if (first !== second) await expect(verifyCode(db, A, first, T0 + 61)).rejects.toThrow('验证码错误');
    await verifyCode(db, A, second, T0 + 61);
  });

  it('sends at most once a minute per number, other numbers unaffected', async () => {
    await send(A);
    await expect(sendCode(db, sender, A, T0 + 59)).rejects.toThrow('请1秒后再获取验证码');
    await sendCode(db, sender, B, T0 + 1);
    // The wait covers sends later than at - 60, so one made exactly 60 seconds ago no longer
    // blocks.
    await sendCode(db, sender, A, T0 + 60);
    expect(await db.selectFrom('sms_outbox').select('mobile').where('mobile', '=', A).execute()).toHaveLength(2);
  });

  it('sends one code when several sends for a number arrive together', async () => {
    const numbers = [A, B, '13800000003', '13800000004'];
    // Two of the three sends for each number are expected to be refused; allSettled keeps those
    // refusals from failing the test before the outbox is counted.
    await Promise.all(numbers.map((mobile) => Promise.allSettled([1, 2, 3].map(() => sendCode(db, sender, mobile, T0)))));
    const sent = await db.selectFrom('sms_outbox').select('mobile').orderBy('mobile').execute();
    expect(sent.map((r) => r.mobile)).toEqual(numbers);
  });

  it('sends at most 10 codes a day per number', async () => {
    for (let i = 0; i < 10; i++) await sendCode(db, sender, A, T0 + i * 60);
    // The tenth send was at T0 + 540, exactly a minute earlier, so the daily limit is what refuses
    // here and not the resend wait.
    await expect(sendCode(db, sender, A, T0 + 10 * 60)).rejects.toThrow('今日获取验证码次数已达上限，请明天再试');
    // The day is a sliding window of 24 hours: at this moment the send at T0 has dropped out, nine
    // remain, and a tenth is allowed.
    await sendCode(db, sender, A, T0 + 24 * 3600 + 1);
  });

  it('keeps counting time past 2038, where 32-bit seconds end', async () => {
    // 2 ** 32 fits neither a signed nor an unsigned 32-bit column, so a narrower time column would
    // fail or store another value.
    const later = 2 ** 32;
    const code = await send(A, later);
    await expect(sendCode(db, sender, A, later + 59)).rejects.toThrow('请1秒后再获取验证码');
    await consumeCode(A, code, later + 5 * 60 - 1);
  });

  it('does not hold back the next send when delivery fails', async () => {
    const broken: SmsSender = { send: async () => { throw new Error('gateway down'); } };
    await expect(sendCode(db, broken, A, T0)).rejects.toThrow('短信发送失败，请稍后再试');
    // One second later is well inside the resend wait, so this passes because sendCode deleted the
    // row of the undelivered code.
    await sendCode(db, sender, A, T0 + 1);
  });
});
