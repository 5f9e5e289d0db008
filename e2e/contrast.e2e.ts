import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { addVehicle, chooseBid, orderOf, pastGrace, placeBid, publishCarSource, publishGoods } from './market';
import { writeMessage } from '../server/src/domain/messages';
import { call, database, pickRegion, registerMember, seedStore, shot, signIn, type Member } from './support';

/** The rules of WCAG 2.2 A and AA, the bar every screen is held to. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** The serious and critical findings on what the page shows now, one line per node; `rules` narrows the audit. */
async function audit(page: Page, rules?: string[]): Promise<string[]> {
  const builder = new AxeBuilder({ page }).withTags(WCAG_AA);
  const { violations } = await (rules ? builder.withRules(rules) : builder).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`));
}

/** Screenshot first (it waits for the fade-in and the mask), then the audit of what it shows. */
async function expectReadable(page: Page, name: string, rules?: string[]): Promise<void> {
  // a panel still fading in would be judged, and shown, half transparent
  await page.evaluate(() =>
    Promise.all(
      document.getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        // one cancelled on the way has ended too
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await shot(page, `contrast-${name}`);
  expect(await audit(page, rules), name).toEqual([]);
}

const visitor = null;
type Who = 'shipper' | 'carrier' | typeof visitor;

/** Each screen, who looks at it, and what must be on it before it is judged. */
const screens: { name: string; who: Who; route: string; ready: string }[] = [
  { name: 'find-cars', who: visitor, route: 'view/public/find', ready: '.find-item' },
  { name: 'login', who: visitor, route: 'view/user/login', ready: 'input' },
  { name: 'register', who: visitor, route: 'view/user/register', ready: 'input' },
  { name: 'centre-shipper', who: 'shipper', route: 'view/shipper/index', ready: '.centre-row' },
  { name: 'centre-carrier', who: 'carrier', route: 'view/transport/index', ready: '.centre-row' },
  { name: 'vehicles', who: 'carrier', route: 'view/car/index', ready: '.car-row' },
  { name: 'profile', who: 'shipper', route: 'view/user/detail', ready: '.profile-row' },
  { name: 'forget', who: visitor, route: 'view/user/forget', ready: 'input' },
  { name: 'password', who: 'shipper', route: 'view/user/password', ready: 'input' },
  { name: 'account', who: 'shipper', route: 'view/user/account', ready: 'input' },
  { name: 'member-auth', who: 'carrier', route: 'view/user/memberAuth', ready: '.photo-slot' },
  { name: 'company-auth', who: 'shipper', route: 'view/user/companyAuth', ready: '.photo-slot' },
  { name: 'messages', who: 'shipper', route: 'view/user/message', ready: '.message-row' },
  { name: 'drivers', who: 'carrier', route: 'view/driver/index', ready: '.screen-header' },
  { name: 'vehicle-add', who: 'carrier', route: 'view/car/add', ready: 'input' },
  { name: 'driver-add', who: 'carrier', route: 'view/driver/add', ready: 'input' },
  { name: 'kefu', who: visitor, route: 'view/public/kefu', ready: '.screen-header' },
  { name: 'goods-find', who: 'carrier', route: 'view/goods/find', ready: '.own-list-row' },
  { name: 'goods-my', who: 'shipper', route: 'view/goods/my', ready: '.own-list-row' },
  { name: 'bid-my', who: 'carrier', route: 'view/bid/my', ready: '.own-list-row' },
  { name: 'ccar-find', who: 'shipper', route: 'view/cCar/find', ready: '.own-list-row' },
  { name: 'ccar-my', who: 'carrier', route: 'view/cCar/my', ready: '.own-list-row' },
  { name: 'order-on-the-way', who: 'shipper', route: 'view/order/onTheWay', ready: '.order-item' },
  { name: 'goods-add', who: 'shipper', route: 'view/goods/add', ready: 'select[name="goods"]' },
  { name: 'ccar-add', who: 'carrier', route: 'view/cCar/add', ready: 'select[name="cars_id"]' },
  { name: 'user-order', who: 'shipper', route: 'view/user/order', ready: 'input[type="search"]' },
  { name: 'transport-order', who: 'carrier', route: 'view/transport/order', ready: '.screen-header' },
  { name: 'hello', who: visitor, route: 'view/public/hello', ready: '.hello-slide' },
];

/** Screens reached from another, and pop-ups: where to start, what to do, and what must then be on view. */
const opened: { name: string; who: Who; route: string; open: (page: Page) => Promise<unknown>; ready: string }[] = [
  { name: 'date-picker', who: 'shipper', route: 'view/goods/add', open: (p) => p.getByLabel('装车时间', { exact: true }).click(), ready: '.picker-date [role="listbox"]' },
  { name: 'plate-picker', who: 'carrier', route: 'view/car/add', open: (p) => p.getByPlaceholder('请选择车牌').click(), ready: '.picker-plate [role="listbox"]' },
  { name: 'vehicle-panel', who: 'carrier', route: 'view/user/detail', open: (p) => p.getByRole('button', { name: /^车辆信息/ }).click(), ready: '.vehicle-panel input' },
  {
    name: 'confirm-dialog', who: 'shipper', route: 'view/user/detail',
    open: async (p) => {
      await p.getByRole('button', { name: /^城市/ }).click();
      await pickRegion(p, '北京市');
    },
    ready: '.van-dialog .van-dialog__confirm',
  },
  { name: 'offer-detail', who: 'carrier', route: 'view/goods/find', open: (p) => p.locator('.own-list-row').first().click(), ready: '.bid-add-screen .fact-foot button' },
  {
    name: 'bid-dialog', who: 'carrier', route: 'view/goods/find',
    open: async (p) => {
      await p.locator('.own-list-row').filter({ has: p.getByRole('button', { name: '投标', exact: true }) }).first().click();
      await p.getByRole('button', { name: '投标报价' }).click();
    },
    ready: '.tip-panel input[name="price"]',
  },
  { name: 'bids-of-offer', who: 'shipper', route: 'view/goods/my', open: (p) => p.locator('.own-list-row').first().click(), ready: '.screen-header h1' },
  {
    name: 'order-doing', who: 'shipper', route: 'view/goods/my',
    open: async (p) => {
      await p.getByRole('button', { name: '已中标' }).click();
      await p.locator('.own-list-row').first().click();
    },
    ready: '.order-doing-screen',
  },
  { name: 'car-source-detail', who: 'shipper', route: 'view/cCar/find', open: (p) => p.locator('.own-list-row').first().click(), ready: '.screen-header h1' },
  { name: 'choose-goods', who: 'shipper', route: 'view/cCar/find', open: (p) => p.getByRole('button', { name: '抢单' }).first().click(), ready: '.choose-goods-screen .choose-button' },
  { name: 'lanes', who: 'carrier', route: 'view/transport/index', open: (p) => p.getByRole('button', { name: '常跑线路' }).click(), ready: '.lane-pick' },
  { name: 'own-car-source', who: 'carrier', route: 'view/cCar/my', open: (p) => p.locator('.own-list-row').first().click(), ready: '.screen-header h1' },
];

let members: Record<'shipper' | 'carrier', Member>;

test.beforeAll(async ({ request }) => {
  const [shipper, carrier] = [await registerMember(request, 0), await registerMember(request, 1)];
  const car = await addVehicle(request, carrier);
  await publishCarSource(request, carrier, car);
  // one offer still open with its bid, one ordered and on its way
  const [open, ordered] = [await publishGoods(request, shipper), await publishGoods(request, shipper)];
  // and one the carrier has not bid on yet, for the bid dialog
  await publishGoods(request, shipper);
  await placeBid(request, carrier, car, open);
  await chooseBid(request, shipper, await placeBid(request, carrier, car, ordered));
  await pastGrace(await orderOf(ordered));
  await writeMessage(database(), Number(shipper.record.uid), '您的货源已发布');
  // the carrier of the order on its way has reported where it is, for the route map
  await call(request, '/mobile/member/savePoint', { token: carrier.record.token, lng: 121.4737, lat: 31.2304 });
  members = { shipper, carrier };
});

for (const { name, who, route, ready } of screens) {
  test(`${name} has no serious contrast, zoom or naming fault`, async ({ page }) => {
    if (who) await signIn(page, members[who]);
    await seedStore(page, { first: true, first_find: true, know: true });
    await page.goto(`/index.html#${route}`);
    await expect(page.locator(ready).first()).toBeVisible();
    await expectReadable(page, name);
  });
}

for (const { name, who, route, open, ready } of opened) {
  test(`${name} has no serious contrast, zoom or naming fault`, async ({ page }) => {
    if (who) await signIn(page, members[who]);
    await seedStore(page, { first: true, first_find: true, know: true });
    await page.goto(`/index.html#${route}`);
    await expect(page.locator('#main h1')).toBeVisible();
    await expect(page.locator('.loading-mask')).toHaveCount(0);
    await open(page);
    await expect(page.locator(ready).first()).toBeVisible();
    await expectReadable(page, name);
  });
}

test('an unread message says so to readers, not only in colour', async ({ page }) => {
  await signIn(page, members.shipper);
  await page.goto('/index.html#view/user/message');
  const row = page.locator('.message-row', { hasText: '您的货源已发布' });
  await expect(row.locator('.message-dot')).toHaveAttribute('aria-hidden', 'true');
  await expect(row.locator('.reader-only')).toHaveText('未读');
});

test("the route map's controls and marker speak Chinese, with no serious fault", async ({ page }) => {
  await signIn(page, members.shipper);
  await seedStore(page, { first: true, first_find: true });
  await page.goto('/index.html#view/order/onTheWay');
  // the row's control is kept out of view; it is reached the way the row would reach it
  await page.locator('.order-item .order-locate').first().dispatchEvent('click');
  const map = page.locator('.order-map-screen .map-area');
  await expect(map.getByRole('button', { name: '放大' })).toBeVisible();
  await expect(map.getByRole('button', { name: '缩小' })).toBeVisible();
  await expect(map.getByRole('img', { name: '车辆位置' })).toBeVisible();
  await expect(map.getByText(/Zoom|Marker/)).toHaveCount(0);
  await expectReadable(page, 'route-map');
});

test("the find screen's freight tab has no serious fault either", async ({ page }) => {
  await seedStore(page, { first: true, first_find: true });
  await page.goto('/index.html');
  await page.locator('.find-tabs button', { hasText: '找货' }).click();
  await expect(page.locator('.find-item .market-band').first()).toBeVisible();
  await expectReadable(page, 'find-goods');
});

test("the find screen's tour has no serious fault; the region picker keeps its colours readable", async ({ page }) => {
  await seedStore(page, { first: true });
  await page.goto('/index.html');
  await expect(page.locator('.driver-popover')).toBeVisible();
  await expectReadable(page, 'find-tour');
  await page.mouse.click(180, 560);
  await expect(page.locator('.driver-popover')).toHaveCount(0);

  await page.locator('.find-regions button').first().click();
  await expect(page.locator('.picker-city .van-picker-column').first()).toBeVisible();
  await expectReadable(page, 'region-picker');
});

test("a prompt dialog keeps Vant's colours readable", async ({ page }) => {
  await signIn(page, members.shipper);
  await seedStore(page, { first: true, first_find: true });
  await page.goto('/index.html#view/user/detail');
  await page.locator('.profile-row', { hasText: '姓名' }).click();
  await expect(page.locator('.van-dialog')).toBeVisible();
  await expectReadable(page, 'prompt-dialog');
});

test("the market's yes-or-no panel has no serious fault", async ({ page }) => {
  await signIn(page, members.carrier);
  await seedStore(page, { first: true, first_find: true, know: true });
  await page.goto('/index.html#view/bid/my');
  await page.locator('.own-list-row').getByRole('button', { name: '删除' }).click();
  await expect(page.locator('.tip-panel:visible')).toBeVisible();
  await expectReadable(page, 'yes-no-panel');
});

test('every entry page lets the reader zoom', async ({ page }) => {
  for (const entry of ['index', 'cCar', 'goods', 'message', 'order', 'publish', 'user', 'rule']) {
    await page.goto(`/${entry}.html`);
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport, entry).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  }
});
