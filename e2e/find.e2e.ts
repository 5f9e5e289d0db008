import { expect, request as apiRequest, test, type Page } from '@playwright/test';
import { now } from '../server/src/db/index';
import { regionLabel } from '../server/src/domain/regions';
import { content, database, nextFrames, pickRegion, registerMember, requestsSoFar, runtimeLog, seedStore, simulateRuntime, stored, swipe, toast } from './support';

const rows = (page: Page) => content(page).locator('.find-item');
const tab = (page: Page, label: string) => page.locator('.find-tabs button', { hasText: label });
const regionTab = (page: Page, at: 0 | 1) => page.locator('.find-regions button').nth(at);
const menuLabels = (page: Page) => page.locator('.frame-entry span');

const SHIPPER_MENU = ['找车', '我的发布', '发布', '在途货物', '我'];
const CARRIER_MENU = ['找货', '我的投标', '发布', '我的发布', '我'];
const CARS = '/mobile/index/contentCarsList';
const GOODS = '/mobile/index/contentGoodsList';

/** Karamay to Lhasa: a route no other test publishes, so filtered lists hold only these rows. */
const KARAMAY = '650203';
const LHASA = '540102';

/**
 * A carrier with a vehicle and a shipper, each publishing on the filtered route
 * and on a common one. Every worker adds its own; the lists are public.
 */
test.beforeAll(async () => {
  const api = await apiRequest.newContext({ baseURL: process.env.E2E_BASE });
  const [shipper, carrier] = [await registerMember(api, 0), await registerMember(api, 1)];
  await api.dispose();
  const db = database();
  const t = now();
  const route = (start: string, end: string) => ({ start_areaid: start, end_areaid: end, start_area: regionLabel(start), end_area: regionLabel(end) });
  // A plate is registered once; each worker's carrier has its own.
  const car = await db.insertInto('cars').values({
    member_id: Number(carrier.record.uid), number: `新J${String(carrier.record.mobile).slice(-5)}`, carmodel_id: 1, carlength: 13, load: 32, driver_id: Number(carrier.record.uid), addtime: t,
  }).returning('id').executeTakeFirstOrThrow();
  for (const [start, end] of [[KARAMAY, LHASA], ['110105', '310115']]) {
    await db.insertInto('content_cars').values({
      member_id: Number(carrier.record.uid), cars_id: car.id, ...route(start, end), distance: 3100, price: 7200,
      loading_time: t + 86400, loading_timeslot: '下午', order_id: null, addtime: t,
    }).execute();
    await db.insertInto('content_goods').values({
      member_id: Number(shipper.record.uid), ...route(start, end), distance: 3100, loading_time: t + 86400, loading_timeslot: '上午',
      goods_name: '油田管材', goods_weight: 28, car_length: 13, order_id: null, addtime: t,
    }).execute();
  }
});

/** The list requests the page sends, with their form parameters. */
function listRequests(page: Page): { path: string; form: Record<string, string> }[] {
  const sent: { path: string; form: Record<string, string> }[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path === CARS || path === GOODS) sent.push({ path, form: Object.fromEntries(new URLSearchParams(r.postData() ?? '')) });
  });
  return sent;
}

async function openFind(page: Page): Promise<void> {
  await seedStore(page, { first_find: true });
  await page.goto('/index.html');
  await expect(rows(page).first()).toBeVisible();
}

test.describe('as a visitor', () => {
  test.use({ hasTouch: true });

  test('the first start lands on the car sources, with the shipper-side menu and entry 0 highlighted', async ({ page }) => {
    await openFind(page);
    await expect(page).toHaveURL(/#view\/public\/find$/);
    await expect(menuLabels(page)).toHaveText(SHIPPER_MENU);
    await expect(page.locator('.frame-entry').first()).toHaveClass(/\bon\b/);
    await expect(tab(page, '找车')).toHaveClass(/\bon\b/);
    const row = rows(page).first();
    await expect(row).toContainText('抢单');
    await expect(row).toContainText('公里');
    await expect(row.locator('.market-addtime')).toBeHidden();
    await expect(row.locator('.market-addtime')).toHaveText(/^\d\d日 \d\d:\d\d$/);
    await page.locator('.find-kefu').click();
    await expect(page).toHaveURL(/#view\/public\/kefu$/);
  });

  for (const [way, toGoods, toCars] of [
    ['the header tabs', (p: Page) => tab(p, '找货').click(), (p: Page) => tab(p, '找车').click()],
    ['swipes', (p: Page) => swipe(p, 200), (p: Page) => swipe(p, -200)],
  ] as const) {
    test(`${way} switch the list and the visitor menu`, async ({ page }) => {
      await openFind(page);
      await toGoods(page);
      await expect(menuLabels(page)).toHaveText(CARRIER_MENU);
      await expect(tab(page, '找货')).toHaveClass(/\bon\b/);
      await expect(rows(page).first()).toContainText('投标');
      await expect(rows(page).first()).toContainText('吨');
      await expect(rows(page).first().locator('.market-vehicle')).toBeHidden();
      await expect(rows(page).first().locator('.market-vehicle')).toContainText('米');
      await toCars(page);
      await expect(menuLabels(page)).toHaveText(SHIPPER_MENU);
      await expect(rows(page).first()).toContainText('抢单');
      await expect(page).toHaveURL(/#view\/public\/find$/);
    });
  }

  test('region filters reload the list, keep through a tab change, and "any" clears them', async ({ page }) => {
    await openFind(page);
    const sent = listRequests(page);
    await expect(regionTab(page, 0)).toHaveText('出发地');
    await expect(regionTab(page, 0)).toHaveClass(/\bon\b/);

    await regionTab(page, 0).click();
    await pickRegion(page, '新疆维吾尔自治区', '克拉玛依市');
    await expect(regionTab(page, 0)).toHaveText('从:新疆维吾尔自治区克拉玛依市');
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toEqual({ path: CARS, form: { start_areaid: '650200', end_areaid: '', page: '1' } });
    await expect(rows(page).first()).toContainText('克拉玛依');

    await regionTab(page, 1).click();
    await expect(regionTab(page, 1)).toHaveClass(/\bon\b/);
    await expect(regionTab(page, 0)).not.toHaveClass(/\bon\b/);
    await pickRegion(page, '西藏自治区', '拉萨市', '城关区');
    await expect(regionTab(page, 1)).toHaveText('到:拉萨市城关区');
    await expect.poll(() => sent.length).toBe(2);
    expect(sent[1].form).toEqual({ start_areaid: '650200', end_areaid: LHASA, page: '1' });

    await tab(page, '找货').click();
    await expect.poll(() => sent.length).toBe(3);
    expect(sent[2]).toEqual({ path: GOODS, form: { token: '', start_areaid: '650200', end_areaid: LHASA, page: '1' } });
    await expect(regionTab(page, 0)).toHaveText('从:新疆维吾尔自治区克拉玛依市');
    for (const row of await rows(page).all()) await expect(row).toContainText(regionLabel(KARAMAY));

    await regionTab(page, 0).click();
    await pickRegion(page, '不限');
    await expect(regionTab(page, 0)).toHaveText('出发地');
    await expect.poll(() => sent.length).toBe(4);
    expect(sent[3].form).toMatchObject({ start_areaid: '', end_areaid: LHASA });
  });

  test('cancelling the region picker changes nothing', async ({ page }) => {
    await openFind(page);
    const sent = listRequests(page);
    await regionTab(page, 0).click();
    await expect(page.locator('.picker-city')).toBeVisible();
    await page.locator('.picker-city .van-picker__cancel').click();
    await expect(page.locator('.picker-city')).toBeHidden();
    await requestsSoFar(page);
    expect(sent).toHaveLength(0);
    await expect(regionTab(page, 0)).toHaveText('出发地');
  });

  for (const kind of ['找车', '找货']) {
    test(`an item of "${kind}" opens sign-in`, async ({ page }) => {
      await openFind(page);
      await tab(page, kind).click();
      await expect(rows(page).first()).toContainText(kind === '找车' ? '抢单' : '投标');
      await rows(page).first().click();
      await expect(page).toHaveURL(/#view\/user\/login$/);
    });
  }

  for (const [kind, path] of [['找货', GOODS], ['找车', CARS]] as const) {
    test(`a failure reply to "${kind}" empties the list and shows its message`, async ({ page }) => {
      await openFind(page);
      if (kind === '找车') await tab(page, '找货').click();
      await expect(rows(page).first()).toBeVisible();
      await page.route(`**${path}`, (r) => r.fulfill({ json: { status: 0, msg: '查询暂不可用' } }));
      await tab(page, kind).click();
      await expect(toast(page, '查询暂不可用')).toBeVisible();
      await expect(rows(page)).toHaveCount(0);
      await expect(page.locator('.empty-hint')).toHaveText(kind === '找车' ? '暂无车源' : '暂无货源');
    });
  }

  test('a late reply of the tab left behind does not replace the list on view', async ({ page }) => {
    // the runtime's waiting indicator leaves the page tappable while a reply is out
    await simulateRuntime(page);
    await seedStore(page, { first: true, first_find: true });
    await page.goto('/index.html');
    await expect(rows(page).first()).toBeVisible();
    let goodsOut = 0;
    page.on('request', (r) => { if (r.url().includes(GOODS)) goodsOut += 1; });
    const goodsDone = (r: { url(): string }) => { if (r.url().includes(GOODS)) goodsOut -= 1; };
    page.on('requestfinished', goodsDone);
    page.on('requestfailed', goodsDone);
    let release!: () => Promise<void>;
    await page.route(`**${CARS}`, async (r) => {
      const reply = await r.fetch();
      release = () => r.fulfill({ response: reply });
    });
    await tab(page, '找货').click();
    await tab(page, '找车').click();
    await expect.poll(() => typeof release).toBe('function');
    await tab(page, '找货').click();
    await expect(rows(page).first()).toContainText('投标');
    // the request layer's own handler ends the runtime's pull indicator before the screen's handler runs;
    // counted once both offer-list replies are in, so a slow one cannot be taken for the late reply
    await expect.poll(() => goodsOut).toBe(0);
    await nextFrames(page);
    const handled = (await runtimeLog(page)).filter((l) => l === 'pull:end').length;
    await release();
    await expect.poll(async () => (await runtimeLog(page)).filter((l) => l === 'pull:end').length).toBe(handled + 1);
    // whatever a request still on its way would bring has been reported, and drawn
    await requestsSoFar(page);
    await nextFrames(page);
    await expect(rows(page).first()).toContainText('投标');
    await expect(content(page).locator('.find-item', { hasText: '抢单' })).toHaveCount(0);
  });

  test('inside the runtime, pulling the page down loads the list again', async ({ page }) => {
    await simulateRuntime(page);
    await seedStore(page, { first: true, first_find: true });
    await page.goto('/index.html');
    await expect(rows(page).first()).toBeVisible();
    const sent = listRequests(page);
    await page.evaluate(() => window.__SIM__!.pull());
    await expect.poll(() => sent.map((r) => r.path)).toEqual([CARS]);
  });
});

test.describe('first-visit tour', () => {
  const popover = (page: Page) => page.locator('.driver-popover');

  test('shows once, points at the region tabs, closes at the first tap and sets "first_find"', async ({ page }) => {
    await page.goto('/index.html');
    await expect(popover(page)).toBeVisible();
    await expect(popover(page).locator('.driver-popover-title')).toHaveText('欢迎使用途畅运联');
    await expect(popover(page).locator('.driver-popover-description p')).toHaveText(['点击出发地/目的地', '可以打开查询特定出发地/目的地的车辆。']);
    const marks = popover(page).locator('.find-tour-mark');
    await expect(marks).toHaveText(['出发地/目的地', '出发地/目的地']);
    for (const mark of await marks.all()) await expect(mark).toHaveCSS('color', 'rgb(185, 91, 12)');
    const close = popover(page).locator('.driver-popover-close-btn');
    await expect(close).toBeVisible();
    await expect(close).toHaveText('');
    await expect(popover(page).locator('.driver-popover-footer')).toBeHidden();
    const strip = await page.locator('.find-regions').boundingBox();
    const tip = await popover(page).boundingBox();
    expect(tip!.y).toBeGreaterThanOrEqual(strip!.y + strip!.height);
    expect(await stored(page, 'first_find')).toBe(true);

    await page.mouse.click(180, 560);
    await expect(popover(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#view\/public\/find$/);

    const tourFiles: string[] = [];
    page.on('request', (r) => void (/driver/.test(r.url()) && tourFiles.push(r.url())));
    await page.reload();
    await expect(rows(page).first()).toBeVisible();
    // the tour's files are asked for as the page starts; without them no tour can be drawn
    await requestsSoFar(page);
    expect(tourFiles).toEqual([]);
    await expect(popover(page)).toHaveCount(0);
  });

  test('without the tour component the screen works and "first_find" stays unset', async ({ page }) => {
    await page.route(/\/assets\/driver[^/]*\.(js|css)$/, (r) => r.abort());
    const refused = page.waitForEvent('requestfailed', (r) => /\/assets\/driver/.test(r.url()));
    await page.goto('/index.html');
    await expect(rows(page).first()).toBeVisible();
    await refused;
    // whatever a request still on its way would bring has been reported, and drawn
    await requestsSoFar(page);
    await nextFrames(page);
    await expect(popover(page)).toHaveCount(0);
    expect(await stored(page, 'first_find')).toBeNull();
    await tab(page, '找货').click();
    await expect(rows(page).first()).toContainText('投标');
  });
});
