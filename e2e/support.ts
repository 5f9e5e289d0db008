import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { buildServer } from '../server/src/app';
import { settingsFromEnv } from '../server/src/settings';
import { openDb, type Db } from '../server/src/db/index';
import { latestOutboxCode } from '../server/src/domain/sms';
import type { SimulatedOptions } from '../www/shell/platform/simulated';

let db: Db | null = null;

/** The test service's database, opened once per worker. */
export const database = (): Db => (db ??= openDb(`sqlite:${process.env.E2E_DB}`));

export interface OwnService {
  /** where it serves the pages and the API */
  base: string;
  db: Db;
  /** the folder the service publishes updates from */
  updateDir: string;
}

/**
 * Tests that rewrite what every page reads (the customer-service text, the
 * published update) get a service of their own, on a fresh database and folders,
 * serving the built pages; their pages open on it.
 */
export const withOwnService = test.extend<{ own: OwnService }>({
  own: async ({}, use, info) => {
    const dir = info.outputPath('service');
    const settings = settingsFromEnv({
      HOST: '127.0.0.1', DATABASE_URL: `sqlite:${path.join(dir, 'app.db')}`, UPLOAD_DIR: path.join(dir, 'uploads'),
      UPDATE_DIR: path.join(dir, 'update'), PAGES_DIR: 'dist', VAPID_KEYS_FILE: path.join(dir, 'vapid-keys.json'),
    });
    const app = await buildServer({ settings });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    await use({ base, db: app.db, updateDir: app.settings.updateDir });
    await app.close();
  },
  baseURL: async ({ own }, use) => use(own.base),
});

/** The last code the development outbox holds for a number. */
export async function outboxCode(mobile: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const code = await latestOutboxCode(database(), mobile);
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code sent to ${mobile}`);
}

/** A mobile number no other test uses. */
export function newMobile(): string {
  return `13${String(Date.now() % 1e6).padStart(6, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
}

/** Posts a form to the service, as the app does, and gives the parsed reply. */
export async function call(request: APIRequestContext, servicePath: string, form: Record<string, string | number>) {
  const res = await request.post(servicePath, { form: Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])) });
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
  const sent = await call(request, '/mobile/sms/sendCode', { mobile });
  expect(sent.status, sent.msg).toBe(1);
  const code = await outboxCode(mobile);
  expect((await call(request, '/mobile/sms/verifyCode', { mobile, code })).status).toBe(1);
  const reply = await call(request, '/mobile/member/register', { type, nickname, mobile, password, repassword: password, idcard_1: '', idcard_2: '', idcard_3: '' });
  expect(reply.status, reply.msg).toBe(1);
  return { mobile, password, record: reply.data };
}

/** Puts keys into the app's store before the app's pages open (of the test service, or of another at `origin`). */
export async function seedStore(page: Page, values: Record<string, unknown>, origin = ''): Promise<void> {
  await page.goto(`${origin}/rule.html`);
  await page.evaluate((v) => {
    for (const [k, value] of Object.entries(v)) localStorage.setItem(k, JSON.stringify(value));
  }, values);
}

/**
 * Serves the index page as the build wrote it, as a static host would, without the
 * first screen the service writes into it: the page asks for its first list itself.
 */
export const indexAsBuilt = (page: Page) =>
  page.route(/\/index\.html([?#].*)?$/, (route) => route.fulfill({ path: 'dist/index.html', contentType: 'text/html; charset=utf-8' }));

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

/**
 * Lets the page finish the task under way and the turn after it, and draw twice:
 * what a handler that just ran started (a screen load, a widget already loaded) is on view by then.
 */
export const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), 0)));

/**
 * Once this returns, every request the page started before it has been reported
 * to the test: a marker request the page sends now is reported after them.
 */
export async function requestsSoFar(page: Page): Promise<void> {
  const marker = `/rule.html?marker=${Math.random()}`;
  const seen = page.waitForRequest((r) => r.url().endsWith(marker));
  await page.evaluate((m) => void fetch(m).catch(() => {}), marker);
  await seen;
}

/** Notes the text of every toast drawn on the page, from its start. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const texts: string[] = ((window as any).__toasts = []);
    const note = () => {
      for (const t of document.querySelectorAll<HTMLElement>('.van-toast')) {
        const text = t.textContent ?? '';
        if (t.style.display !== 'none' && text && texts[texts.length - 1] !== text) texts.push(text);
      }
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style'] });
  });
}
export const toastsShown = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__toasts);

/** A form field by its exact placeholder. */
/** The content area of the main frame. */
export const content = (page: Page) => page.locator('#main [data-region="main/index"]');
/** An entry of the main frame's bottom menu, by its label. */
export const menuEntry = (page: Page, label: string) => page.locator('.frame-entry').filter({ has: page.getByText(label, { exact: true }) });
/** The back arrow of a screen's header. */
export const backArrow = (page: Page) => page.locator('.screen-header .van-nav-bar__left');
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });

export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
export const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text });

/** A key of the app's store, parsed; null when it is not set. */
export const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/** Notes the form bodies a page sends to one service path, from now on. */
export function sent(page: Page, servicePath: string): URLSearchParams[] {
  const bodies: URLSearchParams[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === servicePath) bodies.push(new URLSearchParams(r.postData() ?? ''));
  });
  return bodies;
}

/** Writes a small picture of one colour, drawn by the browser, as a phone's gallery would hand it over. */
export async function picture(page: Page, file: string, colour: string, type: 'image/png' | 'image/jpeg' = 'image/png'): Promise<string> {
  const dataUrl = await page.evaluate(([c, t]) => {
    const canvas = Object.assign(document.createElement('canvas'), { width: 64, height: 48 });
    const g = canvas.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 64, 48);
    return canvas.toDataURL(t);
  }, [colour, type] as const);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
  return file;
}

/** A screenshot under .tmp/shots once the screen has faded in and no loading mask is left. */
export async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.loading-mask')).toHaveCount(0);
  await expect(page.locator('#main')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: `.tmp/shots/${name}.png` });
}

/**
 * One finger drawn `dx` pixels sideways (negative: to the left) through the middle of
 * a locator's box, or of the window, by the browser's touch input.
 */
export async function swipe(target: Page | Locator, dx: number): Promise<void> {
  const page = 'page' in target ? target.page() : target;
  // the loading mask would take the touch while it fades out
  await expect(page.locator('.loading-mask')).toHaveCount(0);
  // the browser's own swipe gesture would page through the history; a phone's web view has none
  await page.evaluate(() => (document.documentElement.style.overscrollBehaviorX = 'none'));
  const box = 'page' in target ? (await target.boundingBox())! : { x: 0, y: 0, ...page.viewportSize()! };
  const y = box.y + box.height / 2;
  const from = box.x + box.width / 2 - dx / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from);
  for (let step = 1; step <= 8; step++) await touch('touchMove', from + (dx * step) / 8);
  await touch('touchEnd', 0);
  await cdp.detach();
}

/** Chooses the entries of the region picker, column by column, and confirms. */
export async function pickRegion(page: Page, ...entries: string[]): Promise<void> {
  const picker = page.locator('.picker-city');
  await expect(picker).toBeVisible();
  for (const [column, text] of entries.entries()) {
    await picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text }).first().dispatchEvent('click');
  }
  await picker.locator('.van-picker__confirm').click();
  await expect(picker).toBeHidden();
}
