import { expect, request as apiRequest, test, type Page } from '@playwright/test';
import { addVehicle, publishCarSource } from './market';
import { indexAsBuilt, menuEntry, registerMember, requestsSoFar, seedStore, sent, signIn } from './support';

const CARS = '/mobile/index/contentCarsList';
const rows = (page: Page) => page.locator('#main [data-region="main/index"] .find-item');
const mask = (page: Page) => page.locator('.loading-mask');
const SHELL = /\/assets\/shell-[^/]*\.js$/;
const SCREEN_TABLE = /\/assets\/screenTable-[^/]*\.js$/;

/** The least opacity of the first row and the boxes around it; '' while there is no row. */
const rowOpacity = (page: Page) =>
  page.evaluate(() => {
    const row = document.querySelector('#main [data-region="main/index"] .find-item');
    let least = 1;
    for (let e: Element | null = row; e; e = e.parentElement) least = Math.min(least, Number(getComputedStyle(e).opacity));
    return row ? String(least) : '';
  });

/** A car source on the public list, whatever other tests add. */
test.beforeAll(async () => {
  const api = await apiRequest.newContext({ baseURL: process.env.E2E_BASE });
  const carrier = await registerMember(api, 1);
  await publishCarSource(api, carrier, await addVehicle(api, carrier));
  await api.dispose();
});

test.describe("the index page's first screen", () => {
  test.beforeEach(async ({ page }) => {
    await seedStore(page, { first_find: true });
  });

  test("a visitor's first list is asked for once, with the page as built (a static host), and shown like any other", async ({ page }) => {
    await indexAsBuilt(page);
    const lists = sent(page, CARS);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${CARS}`, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/index.html');
    // The screen's own request adopted the page's: it holds the mask until the reply.
    await expect(mask(page)).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    release();
    await expect(rows(page).first()).toBeVisible();
    await expect(mask(page)).toHaveCount(0);
    expect(lists.map((form) => form.toString())).toEqual(['start_areaid=&end_areaid=&page=1']);
  });

  test("a member's first screen is its own home, so the visitors' list is not asked for", async ({ page, request }) => {
    const lists = sent(page, CARS);
    await seedStore(page, { know: true });
    await signIn(page, await registerMember(request, 1));
    await page.goto('/index.html');
    // The page's own request would have left before its scripts chose the carrier's home.
    await expect(page).toHaveURL(/#view\/goods\/find$/);
    await requestsSoFar(page);
    expect(lists).toEqual([]);
  });
});

test.describe('the table of every screen', () => {
  test("a visitor's index page fetches it only once the first rows have faded in, and then moves on", async ({ page }) => {
    await seedStore(page, { first_find: true });
    const opacity: string[] = [];
    await page.route(SCREEN_TABLE, async (route) => {
      opacity.push(await rowOpacity(page));
      await route.continue();
    });
    await page.goto('/index.html');
    await expect(rows(page).first()).toBeVisible();
    await expect.poll(() => opacity).toEqual(['1']);
    await menuEntry(page, '我').click();
    await expect(page).toHaveURL(/#view\/user\/login$/);
    await expect(page.getByPlaceholder('账号/手机号')).toBeVisible();
  });

  // Asked for by the page itself, it comes with the page's scripts instead of after them.
  for (const who of ['a member', 'a visitor opening another screen'] as const) {
    test(`${who}'s index page asks for it before its scripts have arrived`, async ({ page, request }) => {
      if (who === 'a member') {
        await seedStore(page, { know: true });
        await signIn(page, await registerMember(request, 1));
      }
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(SHELL, async (route) => {
        await held;
        await route.continue();
      });
      const table = page.waitForRequest(SCREEN_TABLE);
      await page.goto(who === 'a member' ? '/index.html' : '/index.html#view/user/login', { waitUntil: 'commit' });
      await table;
      release();
      await expect(page).toHaveURL(who === 'a member' ? /#view\/goods\/find$/ : /#view\/user\/login$/);
    });
  }
});

test('the tour is loaded only once the first rows have faded in', async ({ page }) => {
  const opacity: string[] = [];
  await page.route(/\/assets\/driver\.js[^/]*\.js$/, async (route) => {
    opacity.push(await rowOpacity(page));
    await route.continue();
  });
  await page.goto('/index.html');
  await expect(page.locator('.driver-popover')).toBeVisible();
  expect(opacity).toEqual(['1']);
});
