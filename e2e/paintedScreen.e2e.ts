import { expect, request as apiRequest, test, type Page } from '@playwright/test';
import { addVehicle, km, publishCarSource } from './market';
import { content, menuEntry, registerMember, seedStore, sent, signIn, type Member } from './support';

const CARS = '/mobile/index/contentCarsList';
const rows = (page: Page) => content(page).locator('.find-item');

/** Every console message of the page that speaks of hydration: any of them is a mismatch between the service's markup and the page's. */
function hydrationMessages(page: Page): string[] {
  const found: string[] = [];
  page.on('console', (m) => {
    if (/hydrat/i.test(m.text())) found.push(`${m.type()}: ${m.text()}`);
  });
  return found;
}

/**
 * From the page's first byte: the first row element that appeared, and the least opacity of it
 * and the boxes around it, noted in each frame from the moment it was first fully opaque.
 */
const WATCH_FIRST_ROW = () => {
  const w = window as any;
  const opacity = (el: Element) => {
    let least = 1;
    for (let e: Element | null = el; e; e = e.parentElement) least = Math.min(least, Number(getComputedStyle(e).opacity));
    return least;
  };
  w.__afterOpaque = [] as number[];
  const check = () => {
    const row = document.querySelector('.find-item');
    if (row) {
      w.__firstRow ??= row;
      if (w.__firstRow.isConnected && (w.__afterOpaque.length || opacity(w.__firstRow) === 1)) w.__afterOpaque.push(opacity(w.__firstRow));
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

let carrier: Member;
/** Prices no other test's car source asks, within the allowed range of the default route. */
const PRICE = 7 * km('440306', '110105') + 1;
const NEWER_PRICE = PRICE + 1;

test.beforeAll(async () => {
  const api = await apiRequest.newContext({ baseURL: process.env.E2E_BASE });
  carrier = await registerMember(api, 1, '赵师傅');
  await publishCarSource(api, carrier, await addVehicle(api, carrier), { price: PRICE });
  await api.dispose();
});

test.describe("a visitor's index page comes with its first screen", () => {
  test('written by the service, with the newest car sources, and the same for everyone', async ({ request }) => {
    const page1 = async () => (await request.get('/index.html', { headers: { accept: 'text/html' } })).text();
    const before = await page1();
    expect(before).toContain('class="find-item"');
    expect(before).toContain(`￥${PRICE}`);
    // A new car source shows on the next page written, as it does on the list itself.
    await publishCarSource(request, carrier, await addVehicle(request, carrier), { price: NEWER_PRICE });
    await expect.poll(page1).toContain(`￥${NEWER_PRICE}`);
    // The page goes out with no member's name on it; the list is the visitors' list.
    expect(await page1()).not.toContain(carrier.mobile);
    const html = await page1();
    expect(html.indexOf('<meta name="first-screen"')).toBeLessThan(html.indexOf('<script'));
    // Drawn as soon as it has come: no style sheet in the head to wait for.
    expect(html.slice(0, html.indexOf('</head>'))).not.toContain('rel="stylesheet"');
    // What the service worker keeps is the page as built: its rows would be old by the time it is opened.
    expect(await (await request.get('/index.html', { headers: { 'sec-fetch-dest': 'empty' } })).text()).not.toContain('find-item');
  });

  test('taken over as it was painted: no list asked for, no row built or faded again, no hydration mismatch', async ({ page }) => {
    await seedStore(page, { first_find: true });
    const messages = hydrationMessages(page);
    const lists = sent(page, CARS);
    await page.addInitScript(WATCH_FIRST_ROW);
    await page.goto('/index.html');
    await expect(page).toHaveURL(/#view\/public\/find$/);
    await expect(rows(page).filter({ hasText: `￥${PRICE}` }).first()).toBeVisible();
    // Once the page is running (the table of screens comes after its first screen has faded in).
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /screenTable-/.test(e.name)))).toBe(true);
    expect(await page.evaluate(() => (window as any).__firstRow === document.querySelector('.find-item'))).toBe(true);
    const opacities: number[] = await page.evaluate(() => (window as any).__afterOpaque);
    expect(opacities.length).toBeGreaterThan(0);
    expect(Math.min(...opacities)).toBe(1);
    expect(lists).toEqual([]);
    expect(await page.locator('.loading-mask').count()).toBe(0);
    expect(messages).toEqual([]);

    // The screen works as one the page built: the menu follows the tab, the rows lead to sign-in.
    await page.getByRole('button', { name: '找货', exact: true }).click();
    await expect(menuEntry(page, '我的投标')).toBeVisible();
    await page.getByRole('button', { name: '找车', exact: true }).click();
    await expect(menuEntry(page, '找车')).toBeVisible();
    await expect.poll(() => lists.map((form) => form.toString())).toEqual(['start_areaid=&end_areaid=&page=1']);
    await rows(page).first().click();
    await expect(page).toHaveURL(/#view\/user\/login$/);
    await expect(page.getByPlaceholder('账号/手机号')).toBeVisible();
    expect(messages).toEqual([]);
  });

  test('a tap made while the page is still on its way is not lost: the screen gets it once taken over', async ({ page }) => {
    await seedStore(page, { first_find: true });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/shell-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/index.html', { waitUntil: 'commit' });
    await expect(rows(page).first()).toBeVisible();
    await page.getByRole('button', { name: '找货', exact: true }).click();
    release();
    await expect(menuEntry(page, '我的投标')).toBeVisible();
    await expect(page.locator('.find-tabs button.on')).toHaveText('找货');
  });

  test('taken over alike by a phone set to another time zone: its times stay on China time', async ({ browser }) => {
    const addtime = async (timezoneId: string) => {
      const context = await browser.newContext({ timezoneId });
      const page = await context.newPage();
      await seedStore(page, { first_find: true });
      const messages = hydrationMessages(page);
      await page.goto('/index.html');
      await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /screenTable-/.test(e.name)))).toBe(true);
      const text = await rows(page).filter({ hasText: `￥${PRICE}` }).first().locator('.market-addtime').textContent();
      expect(messages).toEqual([]);
      await context.close();
      return text;
    };
    expect(await addtime('Europe/Berlin')).toBe(await addtime('Asia/Shanghai'));
  });

  test('shown without any script', async ({ browser }) => {
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto('/index.html');
    await expect(rows(page).filter({ hasText: `￥${PRICE}` }).first()).toBeVisible();
    await expect(menuEntry(page, '找车')).toBeVisible();
    await expect(page.locator('.find-tabs button.on')).toHaveText('找车');
    await context.close();
  });
});

test("the painted page's style sheets stand where they were linked, fetched by nobody, before every sheet added later", async ({ page }) => {
  await seedStore(page, { first_find: true });
  const sheets: string[] = [];
  page.on('request', (r) => r.resourceType() === 'stylesheet' && sheets.push(new URL(r.url()).pathname));
  await page.goto('/index.html');
  await expect(rows(page).first()).toBeVisible();
  // a screen with sheets of its own, loaded over the painted one
  await rows(page).first().click();
  await expect(page.getByPlaceholder('账号/手机号')).toBeVisible();
  const order = await page.evaluate(() => {
    const written = [...document.querySelectorAll('link[rel="stylesheet"][disabled]')];
    const later = [...document.querySelectorAll('link[rel="stylesheet"]:not([disabled])')];
    const styles = [...document.head.querySelectorAll('style')];
    return {
      written: written.map((l) => new URL((l as HTMLLinkElement).href).pathname),
      later: later.map((l) => new URL((l as HTMLLinkElement).href).pathname),
      // each written sheet's rules stand in the head, before every sheet the page added afterwards
      before: later.every((l) => styles.every((s) => s.compareDocumentPosition(l) & Node.DOCUMENT_POSITION_FOLLOWING)),
    };
  });
  expect(order.written.length).toBeGreaterThan(0);
  expect(order.later.length).toBeGreaterThan(0);
  expect(order.before).toBe(true);
  expect(sheets.filter((s) => order.written.includes(s))).toEqual([]);
  expect(sheets).toEqual(expect.arrayContaining(order.later));
});

test.describe('a page that opens on another screen never shows the painted one', () => {
  for (const who of ['a shipper', 'a carrier', 'a visitor signing in'] as const) {
    test(`${who}`, async ({ page, request }) => {
      const messages = hydrationMessages(page);
      await seedStore(page, { first_find: true, know: true });
      if (who !== 'a visitor signing in') await signIn(page, await registerMember(request, who === 'a carrier' ? 1 : 0));
      // Whether the visitors' screen can be seen, noted at the page's first paint and at each frame after.
      await page.addInitScript(() => {
        const w = window as any;
        w.__paintedSeen = false;
        const check = () => {
          const main = document.querySelector('#main[data-painted]');
          if (main && getComputedStyle(main).visibility !== 'hidden') w.__paintedSeen = true;
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      await page.goto(who === 'a visitor signing in' ? '/index.html#view/user/login' : '/index.html');
      const home = { 'a shipper': /#view\/cCar\/find$/, 'a carrier': /#view\/goods\/find$/, 'a visitor signing in': /#view\/user\/login$/ }[who];
      await expect(page).toHaveURL(home);
      if (who === 'a visitor signing in') await expect(page.getByPlaceholder('账号/手机号')).toBeVisible();
      else await expect(menuEntry(page, '我')).toBeVisible();
      await expect(page.locator('#main[data-painted]')).toHaveCount(0);
      expect(await page.evaluate(() => (window as any).__paintedSeen)).toBe(false);
      expect(messages).toEqual([]);
    });
  }
});
