import { expect, request as apiRequest, test, type Page } from '@playwright/test';
import { now } from '../server/src/db/index';
import { regionLabel } from '../server/src/domain/regions';
import { database, registerMember, seedStore, sent, signIn } from './support';

const CARS = '/mobile/index/contentCarsList';
const rows = (page: Page) => page.locator('#main [data-region="main/index"] .find-item');
const mask = (page: Page) => page.locator('.loading-mask');

/** A car source on the public list, whatever other tests add. */
test.beforeAll(async () => {
  const api = await apiRequest.newContext({ baseURL: process.env.E2E_BASE });
  const member = await registerMember(api, 1);
  const carrier = Number(member.record.uid);
  await api.dispose();
  const db = database();
  const t = now();
  const car = await db.insertInto('cars').values({
    member_id: carrier, number: `冀B${member.mobile.slice(-5)}`, carmodel_id: 1, carlength: 13, load: 32, driver_id: carrier, addtime: t,
  }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('content_cars').values({
    member_id: carrier, cars_id: car.id, start_areaid: '320505', end_areaid: '130202', start_area: regionLabel('320505'),
    end_area: regionLabel('130202'), distance: 1100, price: 6000, loading_time: t + 86400, loading_timeslot: '上午', order_id: null, addtime: t,
  }).execute();
});

test.describe("the index page's first screen", () => {
  test.beforeEach(async ({ page }) => {
    await seedStore(page, { first_find: true });
  });

  test("a visitor's first list is asked for once, with the page, and shown like any other", async ({ page }) => {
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
    expect(lists).toEqual([]);
  });
});

test('the tour is loaded only once the first rows have faded in', async ({ page }) => {
  const opacity: string[] = [];
  await page.route(/\/assets\/driver\.js[^/]*\.js$/, async (route) => {
    opacity.push(await rows(page).first().evaluate((row) => {
      let least = 1;
      for (let e: Element | null = row; e; e = e.parentElement) least = Math.min(least, Number(getComputedStyle(e).opacity));
      return String(least);
    }));
    await route.continue();
  });
  await page.goto('/index.html');
  await expect(page.locator('.driver-popover')).toBeVisible();
  expect(opacity).toEqual(['1']);
});
