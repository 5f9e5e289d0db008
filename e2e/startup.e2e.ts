import fs from 'node:fs';
import path from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { signPackage } from '../server/src/cli/sign-package';
import { database, dialog, registerMember, runtimeLog, seedStore, sent, signIn, simulateRuntime, stored, swipe } from './support';

const VISITOR_MENU = ['找车', '我的发布', '发布', '在途货物', '我'];
const CARRIER_MENU = ['找货', '我的投标', '发布', '我的发布', '我'];

const menuLabels = (page: Page) => page.locator('.frame-entry span');
const frameBuilt = (page: Page) => expect(page.locator('#main [data-region="main/index"] .screen')).toHaveCount(1);

test.describe('first start', () => {
  test.use({ hasTouch: true });

  test('inside the runtime an empty store shows the welcome; its last picture restarts the page on the visitor find screen', async ({ page }) => {
    await simulateRuntime(page);
    await page.goto('/index.html');
    await expect(page).toHaveURL(/#view\/public\/hello$/);
    const slides = page.locator('.hello-slide');
    await expect(slides).toHaveCount(4);
    expect(await stored(page, 'first')).toBe(true);

    // one picture per swipe, and no way round from the last to the first
    for (const i of [1, 2, 3, 3]) {
      await swipe(page, -280);
      await expect(slides.nth(i)).toBeInViewport({ ratio: 0.9 });
    }
    await slides.nth(3).click();
    await page.waitForURL((url) => url.pathname.endsWith('/index.html') && url.hash === '#view/public/find');
    await expect(menuLabels(page)).toHaveText(VISITOR_MENU);
    await expect(page.locator('.hello-screen')).toHaveCount(0);
  });

  test('outside the runtime the welcome is never shown', async ({ page }) => {
    await page.goto('/index.html');
    await expect(page).toHaveURL(/#view\/public\/find$/);
    await expect(menuLabels(page)).toHaveText(VISITOR_MENU);
    await expect(page.locator('.hello-screen')).toHaveCount(0);
    expect(await stored(page, 'first')).toBeNull();
  });
});

test.describe('a stored user at start', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.9042, longitude: 116.4074 } });

  test('a carrier starts on the freight offers with the carrier menu and reports its position once', async ({ page, request }) => {
    const carrier = await registerMember(request, 1);
    await signIn(page, carrier);
    await seedStore(page, { know: true });
    const reports = sent(page, '/mobile/member/savePoint');
    const before = Date.now();
    await page.goto('/index.html');
    await expect(page).toHaveURL(/#view\/goods\/find$/);
    await expect(menuLabels(page)).toHaveText(CARRIER_MENU);
    await expect.poll(() => reports.length).toBe(1);
    expect(String(reports[0])).toBe(`token=${carrier.record.token}&lng=116.4074&lat=39.9042`);
    const location = await stored(page, 'location');
    expect(location).toMatchObject({ lat: 39.9042, lng: 116.4074 });
    expect(location.time).toBeGreaterThanOrEqual(before);
    await page.waitForTimeout(800);
    expect(reports).toHaveLength(1);
  });

  for (const [who, type, location] of [
    ['a carrier whose last report is 10 minutes old', 1, { time: Date.now() - 600_000, lat: 31.2, lng: 121.5 }],
    ['a shipper', 0, null],
  ] as const) {
    test(`${who} sends no position report at start`, async ({ page, request }) => {
      await signIn(page, await registerMember(request, type));
      await seedStore(page, { know: true, ...(location ? { location } : {}) });
      const reports = sent(page, '/mobile/member/savePoint');
      await page.goto('/index.html');
      await frameBuilt(page);
      await page.waitForTimeout(800);
      expect(reports).toHaveLength(0);
      expect(await stored(page, 'location')).toEqual(location);
    });
  }
});

test.describe('the carrier\'s vehicle check', () => {
  test('a carrier without a vehicle is sent to add one once; a later frame makes no check', async ({ page, request }) => {
    await signIn(page, await registerMember(request, 1));
    await page.goto('/index.html');
    await expect(page).toHaveURL(/#view\/car\/add$/);
    expect(await stored(page, 'know')).toBe(true);

    const checks = sent(page, '/mobile/member/carsList');
    await page.goto('/index.html#view/goods/find');
    await frameBuilt(page);
    await page.waitForTimeout(500);
    expect(checks).toHaveLength(0);
    await expect(page).toHaveURL(/#view\/goods\/find$/);
  });

  test('a transport failure leaves "know" unset and the carrier where it was', async ({ page, request }) => {
    await signIn(page, await registerMember(request, 1));
    let aborted = 0;
    await page.route('**/mobile/member/carsList', (r) => (aborted++, r.abort('connectionreset')));
    await page.goto('/index.html');
    await expect.poll(() => aborted).toBe(1);
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/#view\/goods\/find$/);
    expect(await stored(page, 'know')).toBeNull();
  });
});

test.describe('self-update inside the runtime', () => {
  // The packages share one name in the run's update folder, so these go one after another.
  test.describe.configure({ mode: 'default' });

  // The update host keeps publishing the shipped version, which every other test's runtime has
  // installed; the difference comes from the version this runtime reports as installed.
  const PUBLISHED = '1.0.8.6';
  const updateDir = path.join(process.env.E2E_RUN_DIR!, 'update');
  const packageFile = path.join(updateDir, `${PUBLISHED}.wgt`);
  const keyPair = () => generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const trusted = keyPair();
  const updateKey = trusted.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  const pem = (key: ReturnType<typeof keyPair>) => key.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

  /** Publishes a package of the current version, signed with the given key; null removes it. */
  function publish(signer: ReturnType<typeof keyPair> | null): void {
    fs.mkdirSync(updateDir, { recursive: true });
    fs.writeFileSync(path.join(updateDir, 'version'), `${PUBLISHED}\n`);
    fs.rmSync(packageFile, { force: true });
    fs.rmSync(`${packageFile}.sig`, { force: true });
    if (!signer) return;
    const bytes = Buffer.from(`PK update ${PUBLISHED} ${Date.now()}`);
    fs.writeFileSync(packageFile, bytes);
    fs.writeFileSync(`${packageFile}.sig`, `${signPackage(bytes, pem(signer))}\n`);
  }

  async function startInRuntime(page: Page, installed: string): Promise<void> {
    await simulateRuntime(page, { version: installed, updateKey });
    // past the welcome and the find screen's tour, whose overlay would take the taps
    await seedStore(page, { first: true, first_find: true });
    await page.goto('/index.html');
  }

  for (const [installed, offered] of [
    ['1.0.8.5', true],
    ['1.0.8.7', true],
    [PUBLISHED, false],
  ] as const) {
    test(`with ${installed} installed and ${PUBLISHED} published the update is ${offered ? '' : 'not '}offered`, async ({ page }) => {
      publish(null);
      const answered = page.waitForResponse((r) => r.url().endsWith('/version'));
      await startInRuntime(page, installed);
      expect(await (await answered).text()).toBe(PUBLISHED);
      await frameBuilt(page);
      if (offered) await expect(dialog(page, '系统有新版本需要更新.')).toBeVisible();
      else {
        await page.waitForTimeout(500);
        await expect(page.locator('.van-dialog')).toBeHidden();
      }
      const log = await runtimeLog(page);
      expect(log).toContain('showWaiting:检测更新...');
      expect(log).toContain('closeWaiting');
    });
  }

  for (const [name, signer, outcome] of [
    ['a package signed with the trusted key is installed and the app restarts', trusted, '应用资源更新完成！'],
    ['a package signed with another key is not installed', keyPair(), '下载wgt失败,是否到打开网页下载最新版本！'],
    ['a missing package is reported', null, '下载wgt失败！'],
  ] as const) {
    test(name, async ({ page }) => {
      publish(signer);
      await startInRuntime(page, '1.0.8.5');
      await dialog(page, '系统有新版本需要更新.').locator('.van-dialog__confirm').click();
      const result = dialog(page, outcome);
      await expect(result).toBeVisible();
      await result.locator('.van-dialog__confirm').click();
      await expect(result).toBeHidden();
      await expect.poll(() => runtimeLog(page)).toContain(`download:${new URL(page.url()).origin}/wgt/${PUBLISHED}.wgt`);
      const log = await runtimeLog(page);
      const installed = log.includes(`install:_doc/update/${PUBLISHED}.wgt`);
      if (signer === trusted) {
        expect(installed).toBe(true);
        await expect.poll(() => runtimeLog(page)).toContain('restart');
      } else {
        expect(installed).toBe(false);
        expect(log).not.toContain('restart');
        if (signer) await expect.poll(() => runtimeLog(page)).toContainEqual(expect.stringMatching(/^openURL:.*download/));
      }
      expect(log.filter((l) => l.startsWith('showWaiting')).length).toBeGreaterThan(0);
      expect(await page.evaluate(() => window.__SIM__!.waitingText())).toBeNull();
    });
  }

  test.afterAll(() => publish(null));
});

test.describe('customer service', () => {
  test('shows the stored text as markup without running a script or an event handler in it', async ({ page }) => {
    const db = database();
    const row = await db.selectFrom('kefu').select(['id', 'content']).orderBy('id').executeTakeFirstOrThrow();
    const text = '<p>客服热线：<b>400-000-1234</b></p><img src="/none.png" onerror="window.__ran = 1"><script>window.__ran = 2</script><a href="javascript:window.__ran = 3">链接</a>';
    await db.updateTable('kefu').set({ content: text }).where('id', '=', row.id).execute();
    try {
      await page.goto('/index.html#view/public/kefu');
      await expect(page.locator('.screen-header')).toContainText('客服咨询');
      await expect(page.locator('.screen-header .van-nav-bar__arrow')).toBeVisible();
      const body = page.locator('.kefu-content');
      await expect(body.locator('b')).toHaveText('400-000-1234');
      await expect(body.locator('img')).toHaveCount(1);
      await page.locator('.kefu-content a').click();
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
      expect(await body.evaluate((el) => el.innerHTML)).not.toMatch(/onerror|<script|javascript:/);
    } finally {
      await db.updateTable('kefu').set({ content: row.content }).where('id', '=', row.id).execute();
    }
  });
});
