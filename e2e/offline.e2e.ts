import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { buildServer } from '../server/src/app';
import { settingsFromEnv } from '../server/src/settings';
import { addVehicle, km, publishCarSource } from './market';
import { registerMember, seedStore, sent, shot, signIn, simulateRuntime } from './support';

const ENTRIES = ['index', 'cCar', 'goods', 'message', 'order', 'publish', 'user', 'rule'];
const frame = (page: Page) => page.locator('.find-regions');
const menu = (page: Page) => page.locator('.frame-entry');

/** Width and height written in a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** A visitor's first start, until the service worker has kept the build. */
async function firstVisit(page: Page, screen = '.find-regions'): Promise<void> {
  await seedStore(page, { first: true, first_find: true, know: true });
  await page.goto('/index.html');
  await expect(page.locator(screen)).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** From now on every request of the context fails as without coverage, the worker's own included. */
async function cutNetwork(context: BrowserContext): Promise<string[]> {
  const dropped: string[] = [];
  await context.route('**/*', (route) => {
    dropped.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  return dropped;
}

/** Every address the worker's caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });

test('every entry page links a valid manifest: name, start address, standalone, the header colour, icons that load', async ({ page, request, baseURL }) => {
  for (const entry of ENTRIES) {
    const html = await (await request.get(`/${entry}.html`)).text();
    expect(html, entry).toMatch(/<link rel="manifest" href="\.\/manifest\.webmanifest">/);
  }
  await seedStore(page, { first: true, first_find: true });
  await page.goto('/index.html');
  const cdp = await page.context().newCDPSession(page);
  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  expect(url).toBe(`${baseURL}/manifest.webmanifest`);
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data!);
  expect(manifest).toMatchObject({ name: '途畅运联', short_name: '途畅运联', display: 'standalone' });
  expect(new URL(manifest.start_url, url).href).toBe(`${baseURL}/index.html`);

  const header = await page.locator('.find-header').evaluate((el) => getComputedStyle(el).backgroundColor);
  const theme = manifest.theme_color.match(/[0-9a-f]{2}/gi).map((h: string) => parseInt(h, 16));
  expect(header).toBe(`rgb(${theme.join(', ')})`);
  await expect(page.locator('meta[name=theme-color]')).toHaveAttribute('content', manifest.theme_color);

  const icons: { src: string; sizes: string; purpose?: string }[] = manifest.icons;
  expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  const touchIcon = await page.locator('link[rel=apple-touch-icon]').getAttribute('href');
  for (const { src, sizes } of [...icons, { src: touchIcon!, sizes: '180x180' }]) {
    const reply = await request.get(new URL(src, url).href);
    expect(reply.status(), src).toBe(200);
    expect(reply.headers()['content-type']).toBe('image/png');
    expect(pngSize(await reply.body()), src).toBe(sizes);
  }
  // a test browser's private profile is the one reason left not to install
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);
});

test('the worker script is asked for afresh, never kept by a cache', async ({ request }) => {
  const reply = await request.get('/sw.js');
  expect(reply.status()).toBe(200);
  expect(reply.headers()['cache-control']).toBe('no-cache');
});

/** Who starts the app, and the first screen, menu and list request that start shows. */
const starts = [
  { who: 'a visitor', type: null, screen: '.find-regions', menu: ['找车', '我的发布', '发布', '在途货物', '我'], list: '/mobile/index/contentCarsList' },
  { who: 'a carrier', type: 1, screen: '.goods-find-regions', menu: ['找货', '我的投标', '发布', '我的发布', '我'], list: '/mobile/index/contentGoodsList' },
] as const;

for (const { who, type, screen, menu: labels, list } of starts) {
  test(`after one visit, ${who}'s start without a network draws the first screen from the kept copy`, async ({ context, page, request }) => {
    if (type !== null) await signIn(page, await registerMember(request, type));
    await firstVisit(page, screen);
    await page.close();
    const dropped = await cutNetwork(context);
    const again = await context.newPage();
    const errors: string[] = [];
    again.on('pageerror', (e) => errors.push(e.message));
    const start = await again.goto('/index.html');
    expect(start!.fromServiceWorker()).toBe(true);
    await expect(again.locator(screen)).toBeVisible();
    await expect(menu(again)).toHaveText([...labels]);
    // the worker tried the network first
    expect(dropped).toContain('/index.html');
    // the list request failed as any transport failure does: no rows, no mask left
    await expect.poll(() => dropped).toContain(list);
    await shot(again, `offline-${type ?? 'visitor'}`);
    await expect(again.locator('.find-item, .own-list-row')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

test("after one visit, a visitor's start through the worker comes with the newest rows written in, taken over as painted", async ({ context, page, request }) => {
  await firstVisit(page);
  await page.close();
  // published after the first visit: only a page written now shows it
  const carrier = await registerMember(request, 1, '钱师傅');
  const price = 7 * km('440306', '110105') + 5;
  await publishCarSource(request, carrier, await addVehicle(request, carrier), { price });
  const again = await context.newPage();
  const messages: string[] = [];
  again.on('console', (m) => /hydrat/i.test(m.text()) && messages.push(m.text()));
  const lists = sent(again, '/mobile/index/contentCarsList');
  const start = await again.goto('/index.html');
  expect(start!.fromServiceWorker()).toBe(true);
  expect(await start!.text()).toContain(`￥${price}`);
  await expect(again.locator('.find-item').filter({ hasText: `￥${price}` }).first()).toBeVisible();
  // once the page is running: the table of screens comes after its first screen was taken over
  await expect.poll(() => again.evaluate(() => performance.getEntriesByType('resource').some((e) => /screenTable-/.test(e.name)))).toBe(true);
  expect(lists).toEqual([]);
  expect(messages).toEqual([]);
  await again.getByRole('button', { name: '找货', exact: true }).click();
  await expect(menu(again).filter({ hasText: '我的投标' })).toBeVisible();
});

test('a page whose answer does not come, as on a link that is up but carries nothing, is drawn from the kept copy', async ({ context, page }) => {
  await firstVisit(page);
  await page.close();
  const asked: string[] = [];
  // the page is asked for and never answered
  await context.route((url) => url.pathname === '/index.html', (route) => void asked.push(route.request().url()));
  const again = await context.newPage();
  const start = await again.goto('/index.html');
  expect(start!.fromServiceWorker()).toBe(true);
  expect(asked).toHaveLength(1);
  await expect(frame(again)).toBeVisible();
});

test("the service's replies, photos and the update host's files are never answered from the kept copy", async ({ context, page }) => {
  await firstVisit(page);
  await page.reload();
  await expect(frame(page)).toBeVisible();
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const ask = () =>
    page.evaluate(async () =>
      Promise.all([
        fetch('/mobile/index/contentCarsList', { method: 'POST', body: new URLSearchParams({ page: '1' }) }).then((r) => r.status, () => 'failed'),
        fetch('/uploads/none.png').then((r) => r.status, () => 'failed'),
        // the update host is the page's own origin unless set otherwise
        fetch('/version').then((r) => r.status, () => 'failed'),
      ]),
    );
  const online = await ask();
  expect(online.slice(0, 2)).toEqual([200, 404]);
  expect(online[2]).not.toBe('failed');
  const urls = await cachedUrls(page);
  expect(urls).toContain('/index.html');
  expect(urls.filter((u) => /^\/+(mobile\/|uploads\/|version|wgt\/)/.test(u))).toEqual([]);

  await cutNetwork(context);
  expect(await ask()).toEqual(['failed', 'failed', 'failed']);
});

for (const inRuntime of [true, false]) {
  test(`${inRuntime ? 'inside the phone runtime no service worker is registered' : 'in a browser the page registers its service worker'}`, async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as any;
      w.__registered = [];
      const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
      navigator.serviceWorker.register = (url: string | URL, options?: RegistrationOptions) => (w.__registered.push(String(url)), register(url, options));
    });
    if (inRuntime) await simulateRuntime(page);
    await seedStore(page, { first: true, first_find: true });
    await page.goto('/index.html');
    // the page registers once its own files are in, at the load event
    await page.waitForLoadState('load');
    await expect(frame(page)).toBeVisible();
    expect(await page.evaluate(() => (window as any).__registered)).toEqual(inRuntime ? [] : ['./sw.js']);
  });
}

/** A service of the test's own, serving a copy of the built pages, so that the test can put a new build in place. */
async function serviceOnCopy(dir: string): Promise<{ base: string; pages: string; close: () => Promise<void> }> {
  const pages = path.join(dir, 'pages');
  fs.cpSync(path.resolve('dist'), pages, { recursive: true });
  const settings = settingsFromEnv({
    PORT: '0', HOST: '127.0.0.1', DATABASE_URL: `sqlite:${path.join(dir, 'app.db')}`, PAGES_DIR: pages,
    UPLOAD_DIR: path.join(dir, 'uploads'), UPDATE_DIR: path.join(dir, 'update'),
  });
  const app = await buildServer({ settings });
  const base = await app.listen({ port: 0, host: settings.host });
  return { base, pages, close: () => app.close() };
}

test('a new build waits while the app is open and is used from the next start on', async ({ context, page }, info) => {
  const service = await serviceOnCopy(info.outputPath());
  try {
    const index = `${service.base}/index.html`;
    await seedStore(page, { first: true, first_find: true }, service.base);
    await page.goto(index);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect(frame(page)).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${service.base}/sw.js`);
    const waiting = (p: Page) => p.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? null));

    // The next build is put in place: its index page says so, and its worker lists that page anew.
    const NEXT = 'next-build';
    const file = (name: string) => path.join(service.pages, name);
    fs.writeFileSync(file('index.html'), fs.readFileSync(file('index.html'), 'utf8').replace('<head>', `<head><meta name="build" content="${NEXT}">`));
    // the build writes compressed copies beside its pages, which the service prefers
    for (const copy of ['index.html.br', 'index.html.gz']) fs.rmSync(file(copy), { force: true });
    const worker = fs.readFileSync(file('sw.js'), 'utf8');
    const nextWorker = worker.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, `$1${NEXT}$2`);
    expect(nextWorker).not.toBe(worker);
    fs.writeFileSync(file('sw.js'), nextWorker);

    // Found while a screen is open: it installs and waits; the open page keeps its worker and is not reloaded.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));
    await expect.poll(() => waiting(page)).toBe('installed');
    await expect(page.locator('meta[name=build]')).toHaveCount(0);
    // pages come from the network first: one opened now is the new one, under the old worker still
    const opened = await context.newPage();
    await opened.goto(index);
    await expect(opened.locator('meta[name=build]')).toHaveAttribute('content', NEXT);
    expect(await waiting(opened)).toBe('installed');

    // The next start, out of coverage: drawn from the new build's kept copy.
    await Promise.all([page.close(), opened.close()]);
    await cutNetwork(context);
    const next = await context.newPage();
    await next.goto(index);
    await expect(next.locator('meta[name=build]')).toHaveAttribute('content', NEXT);
    await expect(frame(next)).toBeVisible();
    expect(await waiting(next)).toBeNull();
  } finally {
    await service.close();
  }
});
