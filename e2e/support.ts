import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { openDb, type Db } from '../server/src/db/index';
import { latestOutboxCode } from '../server/src/domain/sms';
import type { SimulatedOptions } from '../www/shell/platform/simulated';

let db: Db | null = null;

/** The last code the development outbox holds for a number. */
export async function outboxCode(mobile: string): Promise<string> {
  db ??= openDb(`sqlite:${process.env.E2E_DB}`);
  for (let i = 0; i < 50; i++) {
    const code = await latestOutboxCode(db, mobile);
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code sent to ${mobile}`);
}

/** A mobile number no other test uses. */
export function newMobile(): string {
  return `13${String(Date.now() % 1e6).padStart(6, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
}

async function call(request: APIRequestContext, path: string, form: Record<string, string | number>) {
  const res = await request.post(path, { form: Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])) });
  return res.json();
}

export interface Member {
  mobile: string;
  password: string;
  record: Record<string, any>;
}

/** Registers a member through the service, the way the registration screen does. */
export async function registerMember(request: APIRequestContext, type: 0 | 1, nickname = type ? '李师傅' : '王经理'): Promise<Member> {
  const mobile = newMobile();
  const password = 'pass1234';
  await call(request, '/mobile/sms/sendCode', { mobile });
  const code = await outboxCode(mobile);
  expect((await call(request, '/mobile/sms/verifyCode', { mobile, code })).status).toBe(1);
  const reply = await call(request, '/mobile/member/register', { type, nickname, mobile, password, repassword: password, idcard_1: '', idcard_2: '', idcard_3: '' });
  expect(reply.status, reply.msg).toBe(1);
  return { mobile, password, record: reply.data };
}

/** Puts keys into the app's store before the app's pages open. */
export async function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.goto('/rule.html');
  await page.evaluate((v) => {
    for (const [k, value] of Object.entries(v)) localStorage.setItem(k, JSON.stringify(value));
  }, values);
}

/** Stores a signed-in user, as sign-in does. */
export async function signIn(page: Page, member: Member): Promise<void> {
  await seedStore(page, { user: { ...member.record, isLogin: true }, mobile: member.mobile });
}

/** Turns the simulated phone runtime on for every page the test opens. */
export async function simulateRuntime(page: Page, options: SimulatedOptions = {}): Promise<void> {
  await page.addInitScript((o) => {
    window.__SIM_RUNTIME__ = o;
  }, options);
}

/** The runtime calls the simulated runtime logged so far. */
export function runtimeLog(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__SIM__?.log ?? []);
}
