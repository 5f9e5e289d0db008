import fs from 'node:fs';
import path from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { signPackage } from '../server/src/cli/sign-package';
import { dialog, nextFrames, registerMember, requestsSoFar, runtimeLog, seedStore, sent, signIn, simulateRuntime, stored, swipe, withOwnService, type Member } from './support';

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

  test('a carrier starts on the freight offers with the carrier menu and reports its position at once', async ({ page, request }) => {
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
  });
});

test.describe('position reports on the phone', () => {
  const POSITION = { lat: 39.9042, lng: 116.4074 };
  /** The runtime notes each ask for the position as it is made, before any report could be sent. */
  const asks = async (page: Page) => (await runtimeLog(page)).filter((l) => l === 'currentPosition').length;

  async function start(page: Page, member: Member, location?: object): Promise<URLSearchParams[]> {
    await simulateRuntime(page, { position: POSITION });
    await signIn(page, member);
    await seedStore(page, { first: true, first_find: true, know: true, ...(location ? { location } : {}) });
    const reports = sent(page, '/mobile/member/savePoint');
    await page.clock.install();
    await page.goto('/index.html');
    await frameBuilt(page);
    return reports;
  }

  test('a carrier reports at start and again 1800 s later, not before', async ({ page, request }) => {
    const carrier = await registerMember(request, 1);
    const reports = await start(page, carrier);
    await expect.poll(() => reports.length).toBe(1);
    await page.clock.fastForward(1_700_000);
    expect(await asks(page)).toBe(1);
    await page.clock.fastForward(100_000);
    await expect.poll(() => reports.length).toBe(2);
    expect(reports[1]!.get('token')).toBe(carrier.record.token);
  });

  test('a carrier whose last report is 10 minutes old reports 1800 s after start, not at start', async ({ page, request }) => {
    const location = { time: Date.now() - 600_000, lat: 31.2, lng: 121.5 };
    const reports = await start(page, await registerMember(request, 1), location);
    // the report at start asks for the position before the frame is built
    expect(await asks(page)).toBe(0);
    expect(await stored(page, 'location')).toEqual(location);
    await page.clock.fastForward(1_800_000);
    await expect.poll(() => reports.length).toBe(1);
  });

  test('a shipper makes no report, at start or later', async ({ page, request }) => {
    await start(page, await registerMember(request, 0));
    expect(await asks(page)).toBe(0);
    await page.clock.fastForward(1_800_000);
    expect(await asks(page)).toBe(0);
    expect(await stored(page, 'location')).toBeNull();
  });

  test('after sign-out no report is sent; a carrier signed in later on the phone reports under its own session', async ({ page, request }) => {
    const [first, second] = [await registerMember(request, 1), await registerMember(request, 1)];
    const reports = await start(page, first);
    await expect.poll(() => reports.length).toBe(1);
    await page.locator('.frame-entry').nth(4).click();
    await page.locator('.centre-row', { hasText: '退出登录' }).click();
    await expect(page).toHaveURL(/#view\/public\/find$/);

    await page.clock.fastForward(1_800_000);
    expect(await asks(page)).toBe(1);
    expect(reports).toHaveLength(1);

    await page.evaluate((user) => localStorage.setItem('user', JSON.stringify(user)), { ...second.record, isLogin: true });
    await page.clock.fastForward(1_800_000);
    await expect.poll(() => reports.length).toBe(2);
    expect(reports[1]!.get('token')).toBe(second.record.token);
  });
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
    // the check would have been asked while the frame was built
    await requestsSoFar(page);
    expect(checks).toHaveLength(0);
    await expect(page).toHaveURL(/#view\/goods\/find$/);
  });

  test('a transport failure leaves "know" unset and the carrier where it was', async ({ page, request }) => {
    await signIn(page, await registerMember(request, 1));
    let aborted = 0;
    await page.route('**/mobile/member/carsList', (r) => (aborted++, r.abort('connectionreset')));
    await page.goto('/index.html');
    await expect.poll(() => aborted).toBe(1);
    // the mask goes once the failure has been handled
    await expect(page.locator('.loading-mask')).toHaveCount(0);
    await nextFrames(page);
    await expect(page).toHaveURL(/#view\/goods\/find$/);
    expect(await stored(page, 'know')).toBeNull();
  });
});

test.describe('self-update inside the runtime', () => {
  // The update host publishes the shipped version; the difference comes from the
  // version this runtime reports as installed.
  const PUBLISHED = '1.0.8.6';
  const keyPair = () => generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const trusted = keyPair();
  const updateKey = trusted.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  const pem = (key: ReturnType<typeof keyPair>) => key.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

  /** Publishes the current version, with a package signed by the given key (none for null), on the test's own service. */
  function publish(updateDir: string, signer: ReturnType<typeof keyPair> | null): void {
    fs.mkdirSync(updateDir, { recursive: true });
    fs.writeFileSync(path.join(updateDir, 'version'), `${PUBLISHED}\n`);
    if (!signer) return;
    const packageFile = path.join(updateDir, `${PUBLISHED}.wgt`);
    const bytes = Buffer.from(`PK update ${PUBLISHED} ${Date.now()}`);
    fs.writeFileSync(packageFile, bytes);
    fs.writeFileSync(`${packageFile}.sig`, `${signPackage(bytes, pem(signer))}\n`);
  }

  async function startInRuntime(page: Page, installed: string, key = updateKey): Promise<void> {
    await simulateRuntime(page, { version: installed, updateKey: key });
    // past the welcome and the find screen's tour, whose overlay would take the taps
    await seedStore(page, { first: true, first_find: true });
    await page.goto('/index.html');
  }

  for (const [installed, offered] of [
    ['1.0.8.5', true],
    ['1.0.8.7', true],
    [PUBLISHED, false],
  ] as const) {
    withOwnService(`with ${installed} installed and ${PUBLISHED} published the update is ${offered ? '' : 'not '}offered`, async ({ page, own }) => {
      publish(own.updateDir, null);
      const answered = page.waitForResponse((r) => r.url().endsWith('/version'));
      await startInRuntime(page, installed);
      expect(await (await answered).text()).toBe(PUBLISHED);
      await frameBuilt(page);
      // the waiting indicator closes in the reply's handler, after the comparison that would offer the update
      await expect.poll(() => runtimeLog(page)).toContain('closeWaiting');
      if (offered) await expect(dialog(page, '系统有新版本需要更新.')).toBeVisible();
      else {
        // an offer would fetch the dialog's code first, then draw it
        await page.waitForLoadState('networkidle');
        await nextFrames(page);
        await expect(page.locator('.van-dialog')).toHaveCount(0);
      }
      expect(await runtimeLog(page)).toContain('showWaiting:检测更新...');
    });
  }

  withOwnService('without an update key the version is not even asked for', async ({ page, own }) => {
    publish(own.updateDir, null);
    const asked = sent(page, '/version');
    const noted = page.waitForEvent('console', (m) => m.type() === 'info' && /update key/.test(m.text()));
    await startInRuntime(page, '1.0.8.5', '');
    await noted;
    await frameBuilt(page);
    await requestsSoFar(page);
    expect(asked).toHaveLength(0);
    expect(await runtimeLog(page)).not.toContain('showWaiting:检测更新...');
  });

  for (const [name, signer, outcome] of [
    ['a package signed with the trusted key is installed and the app restarts', trusted, '应用资源更新完成！'],
    // without a download page to offer, the failure is only reported
    ['a package signed with another key is not installed', keyPair(), '下载wgt失败！'],
    ['a missing package is reported', null, '下载wgt失败！'],
  ] as const) {
    withOwnService(name, async ({ page, own }) => {
      publish(own.updateDir, signer);
      await startInRuntime(page, '1.0.8.5');
      await dialog(page, '系统有新版本需要更新.').locator('.van-dialog__confirm').click();
      const result = dialog(page, outcome);
      await expect(result).toBeVisible();
      await result.locator('.van-dialog__confirm').click();
      await expect(result).toBeHidden();
      await expect.poll(() => runtimeLog(page)).toContain(`download:${own.base}/wgt/${PUBLISHED}.wgt`);
      const log = await runtimeLog(page);
      const installed = log.includes(`install:_doc/update/${PUBLISHED}.wgt`);
      if (signer === trusted) {
        expect(installed).toBe(true);
        await expect.poll(() => runtimeLog(page)).toContain('restart');
      } else {
        expect(installed).toBe(false);
        expect(log).not.toContain('restart');
        expect(log.filter((l) => l.startsWith('openURL'))).toEqual([]);
      }
      expect(log.filter((l) => l.startsWith('showWaiting')).length).toBeGreaterThan(0);
      expect(await page.evaluate(() => window.__SIM__!.waitingText())).toBeNull();
    });
  }
});

withOwnService.describe('customer service', () => {
  withOwnService('shows the stored text as markup without running a script or an event handler in it', async ({ page, own }) => {
    const text = '<p>客服热线：<b>400-000-1234</b></p><img src="/none.png" onerror="window.__ran = 1"><script>window.__ran = 2</script><a href="javascript:window.__ran = 3">链接</a>';
    await own.db.updateTable('kefu').set({ content: text }).execute();
    const missingImage = page.waitForResponse((r) => r.url().endsWith('/none.png'));
    await page.goto('/index.html#view/public/kefu');
    await expect(page.locator('.screen-header')).toContainText('客服咨询');
    await expect(page.locator('.screen-header .van-nav-bar__arrow')).toBeVisible();
    const body = page.locator('.kefu-content');
    await expect(body.locator('b')).toHaveText('400-000-1234');
    await expect(body.locator('img')).toHaveCount(1);
    // the picture's failure is what would have run its handler
    await missingImage;
    await page.locator('.kefu-content a').click();
    await nextFrames(page);
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    expect(await body.evaluate((el) => el.innerHTML)).not.toMatch(/onerror|<script|javascript:/);
  });
});
