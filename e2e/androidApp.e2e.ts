import { createHash, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test as base, type APIRequestContext, type Page } from '@playwright/test';
import { signPackage } from '../server/src/cli/sign-package';
import { APP_ORIGIN, buildAppPages, callNames, nativeCalls, runAsAndroidApp, servePages, type AndroidOptions } from './androidApp';
import { addVehicle, chooseBid, orderOf, pastGrace, placeBid, publishGoods } from './market';
import { button, dialog, field, menuEntry, registerMember, requestsSoFar, seedStore, sent, stored, toast, type Member } from './support';

/**
 * Each call makes a fresh P-256 pair, so two calls give keys that cannot verify each other's
 * signatures; the self-update tests use this to get a key the pages do not trust.
 */
const newKey = () => generateKeyPairSync('ec', { namedCurve: 'P-256' });
type KeyPair = ReturnType<typeof newKey>;
/**
 * The private half as PKCS#8 PEM text, a form that can be shared between workers through a file
 * and handed to signPackage.
 */
const pem = (key: KeyPair) => key.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

/**
 * The workers share one build of the pages (builds side by side trip over each
 * other): the first to take the lock builds it, the others wait for its key.
 */
async function oncePerRun(dir: string, build: () => string): Promise<string> {
  // The key file doubles as the sign that the build is finished: it appears only after build() has
  // returned.
  const keyFile = `${dir}.key.pem`;
  for (;;) {
    // The builder leaves the loop here too: after its rename it goes round once more and reads
    // back its own key, so all workers return the same text.
    if (fs.existsSync(keyFile)) return fs.readFileSync(keyFile, 'utf8');
    try {
      // Creating a directory either succeeds or throws because it exists, in one step, so a single
      // worker gets past this line. The lock stays in place afterwards, which keeps latecomers
      // from building again.
      fs.mkdirSync(`${dir}.lock`);
    } catch {
      await new Promise((r) => setTimeout(r, 200));
      continue;
    }
    // Written under another name and then renamed, so a waiting worker that sees the key file
    // never reads a half-written key.
    fs.writeFileSync(`${keyFile}.part`, build());
    fs.renameSync(`${keyFile}.part`, keyFile);
  }
}

/** The app's pages, built once per worker with the update key they trust. */
const test = base.extend<{ app: (options?: AndroidOptions) => Promise<void> }, { pages: { dir: string; /** the private key (PEM) of the key the pages trust */ trusted: string } }>({
  pages: [
    async ({}, use) => {
      const dir = path.join(process.env.E2E_RUN_DIR!, 'app-pages');
      // The callback runs only in the worker that builds. The others get that worker's PEM, which
      // is why a signature made in any worker matches the one shared build.
      const trusted = await oncePerRun(dir, () => {
        const key = newKey();
        // The pages get just the public half, as base64 of its SPKI DER form; the private half
        // stays with the tests for signing packages.
        buildAppPages(dir, key.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'));
        return pem(key);
      });
      await use({ dir, trusted });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // Hands the test a function instead of a finished set-up, so each test can choose the version
  // and position. It has to be called before page.goto, since the init script and the routes take
  // effect on later loads.
  app: async ({ page, pages }, use) => {
    await use(async (options = {}) => {
      await runAsAndroidApp(page, options);
      await servePages(page, pages.dir);
    });
  },
});

const frameBuilt = (page: Page) => expect(page.locator('#main [data-region="main/index"] .screen')).toHaveCount(1);
/**
 * The event reaches only listeners the page has already added, and with none it is silently lost,
 * so wait for the screen before pressing.
 */
const pressBack = (page: Page) => page.evaluate(() => window.__android!.raise('App', 'backButton', { canGoBack: false }));
/**
 * Options come back in call order, so index 0 belongs to the first call of that method.
 */
const calledWith = async (page: Page, name: string) => (await nativeCalls(page)).filter((c) => `${c.plugin}.${c.method}` === name).map((c) => c.options);

/**
 * Puts the member into the app origin's storage as already signed in, which spares the test the
 * sign-in form. It must run before the page loads.
 */
const signInToApp = (page: Page, member: Member) => seedStore(page, { user: { ...member.record, isLogin: true }, mobile: member.mobile }, APP_ORIGIN);

/** Past the welcome, the find screen's tour and the vehicle check. */
const PAST_FIRST_RUN = { first: true, first_find: true, know: true };

test('the back key leaves an opened page with the one beneath as it was, goes back from a screen, and on the home screen asks before quitting', async ({ page, app }) => {
  await app();
  await seedStore(page, PAST_FIRST_RUN, APP_ORIGIN);
  await page.goto(`${APP_ORIGIN}/index.html`);
  await frameBuilt(page);
  // Changing only the hash keeps the loaded page, so the find screen stays in the history for the
  // back key to return to later.
  await page.evaluate(() => (location.hash = '#view/user/register'));
  const nickname = field(page, '姓名');
  await nickname.fill('赵六');
  await nickname.blur();

  await page.locator('.rule-link').click();
  const view = page.locator('iframe.runtime-view');
  await expect(view.contentFrame().locator('#shipper-agreement')).toBeVisible();
  await pressBack(page);
  await expect(view).toHaveCount(0);
  // The typed name survives only if the register screen was left standing under the opened view; a
  // rebuilt form would be empty.
  await expect(nickname).toHaveValue('赵六');
  await expect(page).toHaveURL(/#view\/user\/register$/);

  await pressBack(page);
  await expect(page).toHaveURL(/#view\/public\/find$/);
  await frameBuilt(page);
  await pressBack(page);
  await expect(toast(page, '再按一次将退出')).toBeVisible();
  // Read once, without polling, which is sound because the visible toast shows that the first
  // press has been handled.
  expect(await callNames(page)).not.toContain('App.exitApp');
  await pressBack(page);
  await expect.poll(() => callNames(page)).toContain('App.exitApp');
});

test('coming back to the app asks the shown screen for its list again', async ({ page, app, request }) => {
  const carrier = await registerMember(request, 1);
  await addVehicle(request, carrier);
  await app();
  await signInToApp(page, carrier);
  await seedStore(page, PAST_FIRST_RUN, APP_ORIGIN);
  const asked = sent(page, '/mobile/member/carsList');
  await page.goto(`${APP_ORIGIN}/index.html#view/cCar/add`);
  // The first request must be in before the resume event, otherwise a count of two could not be
  // put down to coming back.
  await expect.poll(() => asked.length).toBe(1);
  await page.evaluate(() => window.__android!.raise('App', 'resume'));
  await expect.poll(() => asked.length).toBe(2);
});

test.describe('position reports in the background', () => {
  const POSITION = { lat: 30.5728, lng: 104.0668 };

  async function carrierWith(request: APIRequestContext, orderInProgress: boolean): Promise<Member> {
    const [shipper, carrier] = [await registerMember(request, 0), await registerMember(request, 1)];
    const car = await addVehicle(request, carrier);
    if (!orderInProgress) return carrier;
    const goods = await publishGoods(request, shipper);
    // The inner call finishes first: the bid has to exist before the shipper can choose it.
    await chooseBid(request, shipper, await placeBid(request, carrier, car, goods));
    // an order is listed as in progress once the time to take it back has run out
    await pastGrace(await orderOf(goods));
    return carrier;
  }

  test('a carrier with an order in progress keeps reporting in the background until signing out', async ({ page, app, request }) => {
    const carrier = await carrierWith(request, true);
    await app({ position: POSITION });
    await signInToApp(page, carrier);
    await seedStore(page, PAST_FIRST_RUN, APP_ORIGIN);
    const reports = sent(page, '/mobile/member/savePoint');
    // Installed before the page loads so that its timers and its Date run on the controlled clock
    // from the start.
    await page.clock.install();
    await page.goto(`${APP_ORIGIN}/index.html`);
    await frameBuilt(page);
    await expect.poll(() => reports.length).toBe(1);
    await expect.poll(() => callNames(page)).toContain('BackgroundGeolocation.start');
    expect((await calledWith(page, 'BackgroundGeolocation.start'))[0]).toMatchObject({ requestPermissions: true });

    // In the background the page's timers stand still while time goes on: the watch's
    // fixes report instead, one within the interval is not sent, one after it is.
    await page.evaluate(() => window.__android!.move(30.6, 104.1));
    // Moves the time 1,801,000 ms ahead, which is 30 minutes and 1 second, without firing timers.
    // The report that follows can therefore come only from the watcher's fix.
    await page.clock.setSystemTime(Date.now() + 1_801_000);
    await page.evaluate(() => window.__android!.move(30.7, 104.2));
    await expect.poll(() => reports.filter((r) => r.get('lat') === '30.7').length).toBe(1);
    // Checked after the later fix has arrived, since straight after the first move a missing
    // report would prove little.
    expect(reports.find((r) => r.get('lat') === '30.6')).toBeUndefined();
    expect(reports.at(-1)!.get('token')).toBe(carrier.record.token);

    await menuEntry(page, '我').click();
    await page.locator('.centre-row', { hasText: '退出登录' }).click();
    await expect(page).toHaveURL(/#view\/public\/find$/);
    await expect.poll(() => callNames(page)).toContain('BackgroundGeolocation.stop');
    expect(await stored(page, 'location')).toMatchObject({ lat: 30.7, lng: 104.2 });
  });

  test('a carrier without an order in progress reports from the foreground only', async ({ page, app, request }) => {
    const carrier = await carrierWith(request, false);
    await app({ position: POSITION });
    await signInToApp(page, carrier);
    await seedStore(page, PAST_FIRST_RUN, APP_ORIGIN);
    const reports = sent(page, '/mobile/member/savePoint');
    // Waiting starts before the navigation, so a quick reply cannot slip by. The test needs that
    // reply: until the page knows its orders, the absence of a background start means nothing.
    const orders = page.waitForResponse((r) => r.url().endsWith('/mobile/order/onTheWay'));
    await page.goto(`${APP_ORIGIN}/index.html`);
    await orders;
    await expect.poll(() => reports.length).toBe(1);
    expect(reports[0]!.get('lat')).toBe(String(POSITION.lat));
    expect(await callNames(page)).not.toContain('BackgroundGeolocation.start');
  });
});

test.describe('self-update', () => {
  const PUBLISHED = '1.0.8.7';
  const PACKAGE = `/wgt/${PUBLISHED}.wgt`;

  /**
   * The update host publishes PUBLISHED with a package signed by `signer` (PEM); the
   * updater's own fetch of it (the second) gets `swapped` bytes when given.
   */
  async function publish(page: Page, signer: string, swapped?: Buffer): Promise<Buffer> {
    const bytes = Buffer.from(`PK update ${PUBLISHED} ${Date.now()}`);
    // Counts fetches of the package. With swapped bytes given, fetch one sees 0 and gets the
    // signed bytes, fetch two sees 1 and gets the swapped ones; without them every fetch gets the
    // signed bytes.
    let fetched = 0;
    // as the service answers the app's origin
    const headers = { 'access-control-allow-origin': APP_ORIGIN };
    await page.route('**/version', (r) => r.fulfill({ headers, contentType: 'text/plain', body: `${PUBLISHED}\n` }));
    await page.route(`**${PACKAGE}`, (r) => r.fulfill({ headers, contentType: 'application/octet-stream', body: fetched++ && swapped ? swapped : bytes }));
    // The signature always covers the original bytes, so a swapped package still passes the page's
    // own check and differs only when the updater fetches it.
    await page.route(`**${PACKAGE}.sig`, (r) => r.fulfill({ headers, contentType: 'text/plain', body: `${signPackage(bytes, signer)}\n` }));
    return bytes;
  }

  async function offerAccepted(page: Page): Promise<void> {
    // Needs the app function and publish to have run, because loading the page is what triggers
    // the version request.
    await seedStore(page, PAST_FIRST_RUN, APP_ORIGIN);
    await page.goto(`${APP_ORIGIN}/index.html`);
    await dialog(page, '系统有新版本需要更新.').locator('.van-dialog__confirm').click();
  }

  test('a package signed with the trusted key is handed to the updater with its checksum and started on restart', async ({ page, app, pages }) => {
    await app({ version: '1.0.8.6' });
    const bytes = await publish(page, pages.trusted);
    await offerAccepted(page);
    const done = dialog(page, '应用资源更新完成！');
    await expect(done).toBeVisible();
    const [download] = await calledWith(page, 'CapacitorUpdater.download');
    expect(download).toEqual({ url: `${process.env.E2E_BASE}${PACKAGE}`, version: PUBLISHED, checksum: createHash('sha256').update(bytes).digest('hex') });
    expect(await calledWith(page, 'CapacitorUpdater.next')).toEqual([{ id: 'b1' }]);
    // The bundle is only queued at this point; switching to it waits for the confirm button below.
    expect(await callNames(page)).not.toContain('CapacitorUpdater.set');
    await done.locator('.van-dialog__confirm').click();
    await expect.poll(() => calledWith(page, 'CapacitorUpdater.set')).toEqual([{ id: 'b1' }]);
  });

  // The flag picks both the set-up and the expected outcome. False signs with an unknown key, so
  // download is never called; true uses the trusted key but swaps the bytes, so download is called
  // and fails on the checksum.
  for (const [name, swap] of [
    ['a package signed with another key never reaches the updater', false],
    ['a package that changes after its check is refused by the updater and not started', true],
  ] as const) {
    test(name, async ({ page, app, pages }) => {
      await app({ version: '1.0.8.6' });
      await publish(page, swap ? pages.trusted : pem(newKey()), swap ? Buffer.from('PK something else') : undefined);
      await offerAccepted(page);
      const failed = dialog(page, '下载wgt失败！');
      await expect(failed).toBeVisible();
      await failed.locator('.van-dialog__confirm').click();
      const calls = await callNames(page);
      expect(calls.includes('CapacitorUpdater.download')).toBe(swap);
      expect(calls).not.toContain('CapacitorUpdater.next');
      expect(calls).not.toContain('CapacitorUpdater.set');
      expect(calls).not.toContain('CapacitorUpdater.reload');
    });
  }
});

test('the dial mark opens the dialler with the number', async ({ page, app, request }) => {
  const [shipper, carrier] = [await registerMember(request, 0), await registerMember(request, 1)];
  const car = await addVehicle(request, carrier);
  await chooseBid(request, shipper, await placeBid(request, carrier, car, await publishGoods(request, shipper, { goods_name: '水泥' })));
  await app();
  await signInToApp(page, shipper);
  await seedStore(page, PAST_FIRST_RUN, APP_ORIGIN);
  await page.goto(`${APP_ORIGIN}/index.html#view/goods/my`);
  await button(page, '已中标').click();
  await page.locator('.own-list-row').filter({ hasText: '水泥' }).locator('.market-place.start').click();
  await page.locator('.order-doing-screen .dial-mark').click();
  // Comparing the whole list also proves that the dialler was opened exactly once.
  await expect.poll(() => calledWith(page, 'AppLauncher.openUrl')).toEqual([{ url: `tel:${carrier.mobile}` }]);
  // the page itself goes nowhere
  await expect(page).toHaveURL(/#view\/goods\/my$/);
});

test.describe('pull-to-refresh', () => {
  test.use({ hasTouch: true });

  /** One finger drawn `dy` pixels down from near the top of the window, by the browser's touch input; lifted unless `hold`. */
  async function pull(page: Page, dy: number, hold = false): Promise<() => Promise<void>> {
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty point list for touchEnd, so the y passed with it is ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] });
    await touch('touchStart', 120);
    // Eight even steps make a drag instead of a jump: for 120 pixels the finger goes 135, 150 and
    // so on to 240, for 30 it ends at 150.
    for (let step = 1; step <= 8; step++) await touch('touchMove', 120 + (dy * step) / 8);
    // With hold set, the caller must run this once when done; until then the finger stays down and
    // the caption can be read.
    const lift = async () => {
      await touch('touchEnd', 0);
      await cdp.detach();
    };
    if (!hold) await lift();
    return lift;
  }

  test('pulling the list down far enough refreshes it, with the captions on the way', async ({ page, app }) => {
    await app();
    await seedStore(page, PAST_FIRST_RUN, APP_ORIGIN);
    const asked = sent(page, '/mobile/index/contentCarsList');
    await page.goto(`${APP_ORIGIN}/index.html`);
    await frameBuilt(page);
    await expect.poll(() => asked.length).toBe(1);
    // The pull starts only once the first load has settled, so a loading mask cannot get in the
    // way of the touch.
    await expect(page.locator('.loading-mask, .runtime-waiting')).toHaveCount(0);
    const band = page.locator('.runtime-pull');

    // not far enough: nothing is asked for
    const letGo = await pull(page, 30, true);
    await expect(band).toHaveText('下拉可以刷新');
    await letGo();
    await expect(band).toHaveCount(0);
    await requestsSoFar(page);
    expect(asked).toHaveLength(1);

    const lift = await pull(page, 120, true);
    await expect(band).toHaveText('释放立即刷新');
    await lift();
    await expect.poll(() => asked.length).toBe(2);
    // A refresh starts over from the first page instead of asking for the next one.
    expect(asked[1]!.get('page')).toBe('1');
    // the reply ends the refresh
    await expect(band).toHaveCount(0);
  });
});
