/*
 * Drives a freight order through the app's screens as shipper and carrier: loading, receipt,
 * rating, cancelling, search and the route map. Each test registers its own members and makes its
 * orders through the service, so that only the screens under test are worked by hand. An order
 * starts inside a grace period, and tests that need loading or a listing on the way first age it
 * in the database with pastGrace. The page is then opened at a route by its hash, and what it
 * shows is compared with the data the test put in. Request collectors are set up before the action
 * they watch, since an empty or exact list of requests is often the thing proved.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { addVehicle, chooseBid, freshPlate, grab, orderOf, pastGrace, placeBid, publishCarSource, publishGoods } from './market';
import { backArrow, button, call, menuEntry, nextFrames, registerMember, requestsSoFar, runtimeLog, seedStore, sent, shot, signIn, simulateRuntime, toast, type Member } from './support';

/**
 * Finds a row by the goods name it contains, so orders that meet in one member's list need
 * different names.
 */
const ownRow = (page: Page, goodsName: string) => page.locator('.own-list-row').filter({ hasText: goodsName });
/**
 * Picks the dialog by its question, so a panel left over from an earlier step cannot stand in for
 * the one expected.
 */
const panel = (page: Page, question: string) => page.locator('.tip-panel', { hasText: question });
/**
 * Shown as a toast after each loading; kept here because the first test waits for it twice.
 */
const ON_THE_WAY_HINT = '点击装车按钮后才可查看实时位置';

/**
 * The two parties of a test's orders, with plates that the test can look for on the screens.
 */
interface Market {
  shipper: Member;
  carrier: Member;
  /** the carrier's vehicles: one bid with, one offered as a car source */
  plates: [string, string];
}

/** A shipper and a carrier with two vehicles. */
async function market(request: APIRequestContext): Promise<Market> {
  // The second argument is the kind of member: 0 registers a shipper, 1 a carrier.
  const shipper = await registerMember(request, 0);
  const carrier = await registerMember(request, 1);
  // Only the plates are drawn here; a vehicle exists once a test hands its plate to addVehicle.
  // The serial is two characters of worker index and three of a running count, so the first two
  // draws of worker 0 are 京A00000 and 京B00001.
  return { shipper, carrier, plates: [freshPlate('京A'), freshPlate('京B')] };
}

/** An order made from the carrier's bid on a new offer; answers the offer and the order. */
async function orderFromBid(request: APIRequestContext, m: Market, goodsName: string, carId: number) {
  // Without an override of the regions the offer runs from Beijing Chaoyang to Shanghai Pudong,
  // which later checks of the route rely on.
  const goods = await publishGoods(request, m.shipper, { goods_name: goodsName });
  // The inner await places the bid first, as choosing needs its id. With no price given, the bid
  // is 6 times the offer's stored distance.
  await chooseBid(request, m.shipper, await placeBid(request, m.carrier, carId, goods));
  // The order's id is read from the offer's row; orderOf throws if choosing the bid left none
  // there.
  return { goods, order: await orderOf(goods) };
}

/** An order made by the shipper grabbing the carrier's car source with a new offer. */
async function orderFromGrab(request: APIRequestContext, m: Market, goodsName: string, carId: number) {
  // The offer takes the same route as the default car source, 440306 to 110105, so that the two
  // fit together when the shipper grabs.
  const goods = await publishGoods(request, m.shipper, { goods_name: goodsName, start_areaid: '440306', end_areaid: '110105' });
  await grab(request, m.shipper, await publishCarSource(request, m.carrier, carId), goods);
  return { goods, order: await orderOf(goods) };
}

/** The shipper's own offers with an order, from the bottom menu. */
async function ordered(page: Page) {
  // Waiting for the address before touching the tab keeps the tap from landing on a screen that is
  // being left. The final check on the class holds callers back until the tab is really chosen, so
  // they look for rows in the right list.
  await menuEntry(page, '我的发布').click();
  await expect(page).toHaveURL(/#view\/goods\/my$/);
  await button(page, '已中标').click();
  await expect(button(page, '已中标')).toHaveClass(/\bon\b/);
}

/**
 * Asks the service directly, past the screens, and answers the reply's data alone. The token
 * decides as whom the offer is read.
 */
const detailOf = (request: APIRequestContext, who: Member, goods: number) =>
  call(request, '/mobile/contentgoods/detail', { token: who.record.token, goods_id: goods }).then((r) => r.data);

test('a shipper takes an order from a bid and one from a grab through loading, receipt and rating', async ({ page, request }) => {
  // two orders, each through several screens
  test.slow();
  const m = await market(request);
  // Each order gets a vehicle of its own, so a plate on a screen tells which of the two orders is
  // shown.
  const bidCar = await addVehicle(request, m.carrier, m.plates[0]);
  const sourceCar = await addVehicle(request, m.carrier, m.plates[1]);
  const fromBid = await orderFromBid(request, m, '钢材', bidCar);
  const fromGrab = await orderFromGrab(request, m, '瓷砖', sourceCar);
  // Both orders must be named, since pastGrace ages just the ids it is given; one left out would
  // still be waiting for confirmation and could not be loaded.
  await pastGrace(fromBid.order, fromGrab.order);
  // The bid's price depends on the distance the service computed, so the expected figure is read
  // back rather than written down here.
  const price = (await detailOf(request, m.shipper, fromBid.goods)).price;
  await signIn(page, m.shipper);
  await page.goto('/index.html#view/goods/my');

  // the carrier's side of an order from a bid: plate and offered price, then whom to call
  await ordered(page);
  await ownRow(page, '钢材').locator('.market-place.start').click();
  // A locator is looked up afresh at each use, so this one also serves for the second order's
  // screen further down.
  const doing = page.locator('.order-doing-screen');
  // Given a list, toHaveText demands exactly these two headings in this order.
  await expect(doing.locator('.order-heading')).toHaveText(['货源', '车源']);
  await expect(doing).toContainText('里程：');
  await expect(doing).toContainText(`车牌号：${m.plates[0]}`);
  await expect(doing).toContainText(`报价：${price}元`);
  await expect(doing).toContainText(`联系人：${m.carrier.record.nickname}`);
  await expect(doing).toContainText(`联系电话：${m.carrier.mobile}`);
  await shot(page, 'order-doing-bid');
  await button(page, '确认装车').click();
  await expect(panel(page, '是否确认装车？')).toBeVisible();
  await button(page, '是').click();
  await expect(page).toHaveURL(/#view\/order\/onTheWay$/);
  await expect(toast(page, ON_THE_WAY_HINT)).toBeVisible();
  await expect(menuEntry(page, '在途货物')).toHaveClass(/\bon\b/);
  // Both aged orders are listed here, although just one has been loaded; the states below tell
  // them apart.
  await expect(page.locator('.on-the-way-screen .order-item')).toHaveCount(2);
  await expect(page.locator('.on-the-way-screen')).toContainText('钢材30吨');
  // each row says how far its order has come: the loaded one is on its way, the other waits for loading
  const onTheWayRow = (goodsName: string) => page.locator('.on-the-way-screen .order-item', { hasText: goodsName });
  await expect(onTheWayRow('钢材').locator('.order-state')).toHaveText('运输中');
  await expect(onTheWayRow('瓷砖').locator('.order-state')).toHaveText('待装车');
  await shot(page, 'order-on-the-way');

  // the in-progress screen left the own list on "已中标"
  await menuEntry(page, '我的发布').click();
  await expect(button(page, '已中标')).toHaveClass(/\bon\b/);
  await ownRow(page, '瓷砖').locator('.market-place.start').click();
  // the carrier's side of a grabbed car source: its route, distance, price, date and vehicle
  await expect(doing).toContainText('深圳市宝安区');
  // the vehicle that carries the order, 13 m, not the 10 m the offer asked for
  await expect(doing).toContainText(`${m.plates[1]}13米平板`);
  // The afternoon slot comes from the car source; the offer was published for 上午. The check
  // therefore fails if the screen shows the offer's time instead.
  await expect(doing).toContainText(/到场时间：\d{4}-\d{2}-\d{2} 下午/);
  // Checks the form of the price, a ￥ followed by digits, and leaves the amount open.
  await expect(doing.locator('.order-price')).toHaveText(/^￥\d+/);
  await shot(page, 'order-doing-grab');
  await button(page, '确认装车').click();
  await button(page, '是').click();
  await expect(page).toHaveURL(/#view\/order\/onTheWay$/);
  await expect(toast(page, ON_THE_WAY_HINT)).toBeVisible();

  // receipt of the grabbed car source returns to the list, which offers the rating next
  await ordered(page);
  await ownRow(page, '瓷砖').locator('.market-place.start').click();
  await button(page, '确认收货').click();
  await expect(panel(page, '是否确认收货？')).toBeVisible();
  await button(page, '是').click();
  await expect(page).toHaveURL(/#view\/goods\/my$/);
  // Zero matches means the screen has left the document and is not merely hidden beneath the list.
  await expect(page.locator('.order-doing-screen')).toHaveCount(0);
  await expect(ownRow(page, '瓷砖').getByRole('button', { name: '评价' })).toBeVisible();

  await ownRow(page, '瓷砖').locator('.market-place.start').click();
  await button(page, '评价').click();
  const rating = (label: string) => page.getByRole('radio', { name: label });
  // The lowest rating is preselected, so a tap on 满意 has to change something before the score sent
  // can be 3.
  await expect(rating('很差')).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('.order-rate-screen')).toContainText(`${m.plates[1]}13米平板`);
  await shot(page, 'order-rate');
  await rating('满意').click();
  await expect(rating('满意')).toHaveAttribute('aria-checked', 'true');
  // Choosing one rating must release the other; checking the chosen one alone would not show two
  // marked at once.
  await expect(rating('很差')).toHaveAttribute('aria-checked', 'false');
  // Collecting starts before the tap that sends the rating, so the request cannot slip by unseen.
  const rated = sent(page, '/mobile/feedback/post');
  await button(page, '确认评价').click();
  await expect(panel(page, '是否确认评价？')).toBeVisible();
  await button(page, '是').click();
  await expect(toast(page, '评价成功')).toBeVisible();
  await expect(page).toHaveURL(/#view\/goods\/my$/);
  await expect(page.locator('.order-rate-screen')).toHaveCount(0);
  // Comparing the whole list proves two things: 满意 is sent as 3, and a single request went out.
  expect(rated.map((b) => b.get('score'))).toEqual(['3']);
  // a rated order offers nothing more
  await expect(ownRow(page, '瓷砖').locator('.offer-row-action').getByRole('button')).toHaveCount(0);

  // the carrier reads the rating on its completed car source
  await signIn(page, m.carrier);
  await page.goto('/index.html#view/cCar/my');
  await button(page, '已完成').click();
  // The carrier published one car source in this test, so the first row is the grabbed one.
  await page.locator('.own-list-row').first().click();
  await expect(page.locator('.ccar-end-screen')).toContainText('评价：满意');
});

test("a carrier's won bid shows its order's state; once the grace period is over either party may cancel, and the other's stale screen gives way", async ({ page, browser, request }) => {
  const m = await market(request);
  const car = await addVehicle(request, m.carrier, m.plates[0]);
  const { order } = await orderFromBid(request, m, '水泥', car);
  // A context of its own keeps the carrier's storage apart from the shipper's, so both stay signed
  // in and their screens can be open at once.
  const carrierPage = await (await browser.newContext()).newPage();
  await signIn(carrierPage, m.carrier);
  await carrierPage.goto('/index.html#view/bid/my');
  await button(carrierPage, '已中标').click();
  // The order has not been aged yet, so it still stands in its grace period.
  await expect(ownRow(carrierPage, '水泥').locator('.order-state')).toHaveText('待确认');
  await shot(carrierPage, 'order-row-state');

  // in the grace period the carrier is told why he may not cancel, and when loading may start
  await ownRow(carrierPage, '水泥').locator('.market-place.start').click();
  const offer = carrierPage.locator('.goods-detail-screen');
  await expect(offer.locator('.order-state')).toHaveText('待确认');
  await expect(offer).toContainText('货主确认期内不能取消订单');
  await expect(offer).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2} 后可装车/);
  await expect(button(carrierPage, '取消订单')).toHaveCount(0);
  await backArrow(carrierPage).click();

  // Moves the order's start back by 601 seconds, one more than the grace period of 600, which
  // turns 待确认 into 待装车. The carrier's page read its state earlier and is reloaded below before it
  // is used again.
  await pastGrace(order);
  await signIn(page, m.shipper);
  await page.goto('/index.html#view/goods/my');
  await ordered(page);
  await expect(ownRow(page, '水泥').locator('.order-state')).toHaveText('待装车');
  await ownRow(page, '水泥').locator('.market-place.start').click();
  // This screen stays open and untouched while the carrier cancels, which is what makes it stale
  // later.
  const doing = page.locator('.order-doing-screen');
  await expect(doing.locator('.order-state')).toHaveText('待装车');
  await expect(button(page, '确认装车')).toBeVisible();
  await expect(button(page, '取消订单')).toBeVisible();

  // the carrier cancels from his won bid while the shipper's screen still offers loading
  await carrierPage.reload();
  await button(carrierPage, '已中标').click();
  await ownRow(carrierPage, '水泥').locator('.market-place.start').click();
  await expect(offer.locator('.order-state')).toHaveText('待装车');
  await button(carrierPage, '取消订单').click();
  await expect(panel(carrierPage, '是否取消订单？')).toBeVisible();
  await button(carrierPage, '是').click();
  await expect(toast(carrierPage, '订单已取消')).toBeVisible();
  await expect(carrierPage).toHaveURL(/#view\/bid\/my$/);
  // the won bid is spent with its order
  await expect(carrierPage.getByText('暂无投标')).toBeVisible();

  // The button is still there because the shipper's page has not asked again since the
  // cancellation. The refusal must come as a message and a way back to the list, not leave him on
  // a dead order.
  await button(page, '确认装车').click();
  await button(page, '是').click();
  await expect(toast(page, '订单不存在')).toBeVisible();
  await expect(page).toHaveURL(/#view\/goods\/my$/);
  await expect(button(page, '已中标')).toHaveClass(/\bon\b/);
  // the list, loaded again, no longer holds the cancelled order
  await expect(page.getByText('暂无货源')).toBeVisible();
});

test('a double tap on 装车 leaves its question open; a tap on the backdrop later closes it', async ({ page, request }) => {
  const m = await market(request);
  const car = await addVehicle(request, m.carrier, m.plates[0]);
  const { order } = await orderFromBid(request, m, '玻璃', car);
  await pastGrace(order);
  // The clock is installed before the page opens, so the page's own timers run on it and can be
  // moved on below.
  await page.clock.install();
  await signIn(page, m.shipper);
  await page.goto('/index.html#view/goods/my');
  await ordered(page);
  // the second tap lands on the backdrop that the first one brought up
  await ownRow(page, '玻璃').getByRole('button', { name: '装车' }).dblclick();
  const question = panel(page, '是否确认装车？');
  await expect(question).toBeVisible();
  // If the second tap had closed the panel, the closing would show within the next frames;
  // checking at once could pass too early.
  await nextFrames(page);
  // A panel that is fading out can still count as visible, so its leave class is looked for as
  // well.
  await expect(page.locator('.tip-panel[class*="leave"]')).toHaveCount(0);
  await expect(question).toBeVisible();

  // Jumps the page's clock 300 ms ahead without waiting, so that the next tap no longer counts as
  // part of the double tap.
  await page.clock.fastForward(300);
  // The point lies near the window's corner, outside the panel, so the tap meets the backdrop.
  await page.mouse.click(20, 20);
  await expect(question).toBeHidden();
});

test('a cancelled order returns to the list, whose rebuilt screen sends no request', async ({ page, request }) => {
  const m = await market(request);
  // The order is deliberately not aged here: the shipper may cancel within the grace period, while
  // the carrier has to wait for its end.
  const { goods } = await orderFromBid(request, m, '木材', await addVehicle(request, m.carrier, m.plates[0]));
  await signIn(page, m.shipper);
  await page.goto('/index.html#view/goods/my');
  await ordered(page);
  await ownRow(page, '木材').locator('.market-place.start').click();
  await button(page, '取消订单').click();
  await expect(panel(page, '是否取消订单？')).toBeVisible();
  // Declining must leave the order as it was; the same button is used again below to cancel in
  // earnest.
  await button(page, '否').click();
  await expect(panel(page, '是否取消订单？')).toBeHidden();

  // Collected from here on, when the order screen is already open, so the requests that opened it
  // do not count.
  const details = sent(page, '/mobile/contentgoods/detail');
  const lists = sent(page, '/mobile/contentgoods/myGoodsList');
  await button(page, '取消订单').click();
  await button(page, '是').click();
  await expect(toast(page, '订单已取消')).toBeVisible();
  await expect(page.locator('.goods-my-screen')).toBeVisible();
  await expect(page.locator('.order-doing-screen')).toHaveCount(0);
  // the list asked for its rows again; the spent order screen asked for nothing
  await expect.poll(() => lists.length).toBeGreaterThan(0);
  // An empty list proves nothing while requests may still be under way, so these are allowed to
  // arrive first.
  await requestsSoFar(page);
  expect(details).toHaveLength(0);
  // the offer is open for bids again
  expect((await detailOf(request, m.shipper, goods)).order_id).toBeNull();
});

test('the route map shows where the carrier reported itself, with no network beyond the service', async ({ page, request, baseURL }) => {
  const m = await market(request);
  // Same shipper, different carrier: the shipper then has two orders on the way, of which one has
  // a carrier that reports no position.
  const quiet = { ...m, carrier: await registerMember(request, 1, '赵师傅') };
  const reported = await orderFromBid(request, m, '钢材', await addVehicle(request, m.carrier, m.plates[0]));
  const silent = await orderFromBid(request, quiet, '水泥', await addVehicle(request, quiet.carrier, m.plates[1]));
  await pastGrace(reported.order, silent.order);
  await call(request, '/mobile/member/savePoint', { token: m.carrier.record.token, lng: 121.4737, lat: 31.2304 });

  const elsewhere: string[] = [];
  // Matches addresses that do not begin with the service's own, notes them and aborts them. It is
  // set on the context before the page opens, so requests made while loading are caught too.
  await page.context().route((url) => !url.href.startsWith(baseURL!), (route) => {
    elsewhere.push(route.request().url());
    return route.abort();
  });
  await signIn(page, m.shipper);
  await page.goto('/index.html#view/order/onTheWay');
  const locate = (goodsName: string) => page.locator('.on-the-way-screen .order-item', { hasText: goodsName }).locator('.order-locate');
  // Playwright's click waits for an element to be visible and would time out here, which is why
  // the event is dispatched instead.
  await expect(locate('钢材')).toBeHidden();
  // the row's control is kept out of view; it is reached the way the row would reach it
  await locate('钢材').dispatchEvent('click');

  const mapScreen = page.locator('.order-map-screen');
  await expect(mapScreen).toContainText(`联系人:${m.carrier.record.nickname}`);
  await expect(mapScreen).toContainText(`联系电话:${m.carrier.mobile}`);
  const area = mapScreen.locator('.map-area');
  await expect(area.locator('path.leaflet-interactive').first()).toBeAttached();
  // The reported point, 121.4737 east and 31.2304 north, lies in Shanghai, so this name has to be
  // in view.
  await expect(area.locator('.province-name', { hasText: '上海市' })).toBeVisible();
  // the map is centred on the reported point, under the marker's tip
  const marker = area.locator('.leaflet-marker-icon');
  // The map may still be settling, so the measurement is repeated until both distances hold.
  await expect(async () => {
    const box = (await area.boundingBox())!;
    const pin = (await marker.boundingBox())!;
    // Compares the middles across. An area 375 px wide at x 0 has its middle at 187.5; a pin 25 px
    // wide at x 175 has the same, a difference of 0.
    expect(Math.abs(pin.x + pin.width / 2 - (box.x + box.width / 2))).toBeLessThan(3);
    // Down the page it is the pin's bottom edge, not its middle, that must meet the area's centre,
    // because the tip marks the place.
    expect(Math.abs(pin.y + pin.height - (box.y + box.height / 2))).toBeLessThan(3);
  }).toPass();
  await shot(page, 'order-map');

  await backArrow(page).click();
  await expect(page.locator('.on-the-way-screen')).toBeVisible();
  await locate('水泥').dispatchEvent('click');
  await expect(mapScreen.locator('.map-notice')).toHaveText('车主暂未返回位置信息');
  await expect(toast(page, '车主暂未返回位置信息')).toBeVisible();
  // With no position to show, the notice takes the map's place, so an empty map would fail here.
  await expect(area).toBeHidden();
  await shot(page, 'order-map-no-position');
  await requestsSoFar(page);
  expect(elsewhere).toEqual([]);
});

test('the route map lies below the contact, shows both ends of the route and the position between them, and when it was reported', async ({ page, request }) => {
  const m = await market(request);
  const { order } = await orderFromBid(request, m, '钢材', await addVehicle(request, m.carrier, m.plates[0]));
  await pastGrace(order);
  // Nanjing, on the way from Beijing to Shanghai
  await call(request, '/mobile/member/savePoint', { token: m.carrier.record.token, lng: 118.8, lat: 32.06 });
  // The simulated runtime and the stored member must both be in place before the page starts, as
  // it finds them on loading.
  await simulateRuntime(page);
  await seedStore(page, { first: true, user: { ...m.shipper.record, isLogin: true } });

  await page.goto('/index.html#view/order/onTheWay');
  await page.locator('.on-the-way-screen .order-locate').dispatchEvent('click');
  const contact = page.locator('.map-contact');
  await expect(contact).toContainText(`联系电话:${m.carrier.mobile}`);
  await expect(contact).toContainText(/位置上报时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);

  const nativeMap = page.locator('.sim-native-map');
  const ends = nativeMap.locator('.route-end');
  // Also makes sure both ends are drawn before ends.all() below, which takes what is present and
  // does not wait.
  await expect(ends).toHaveText(['起', '终']);
  const below = (await contact.boundingBox())!;
  const laid = (await nativeMap.boundingBox())!;
  // One pixel is allowed for rounding: a contact block at y 46 and 80 px high ends at 126, so the
  // map may begin at 125 or lower down.
  expect(laid.y).toBeGreaterThanOrEqual(below.y + below.height - 1);
  // both ends and the carrier's pin inside the map's view
  for (const mark of [...(await ends.all()), nativeMap.locator('.leaflet-marker-icon')]) {
    const box = (await mark.boundingBox())!;
    // The four comparisons demand the whole mark inside the map, so one cut by an edge fails even
    // if its centre is in view.
    expect(box.y).toBeGreaterThanOrEqual(laid.y);
    expect(box.y + box.height).toBeLessThanOrEqual(laid.y + laid.height);
    expect(box.x).toBeGreaterThanOrEqual(laid.x);
    expect(box.x + box.width).toBeLessThanOrEqual(laid.x + laid.width);
  }
  // Toasts kept in the document but hidden are left out; what counts is that no message covers the
  // map.
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0);
  await shot(page, 'route-map');
});

test('in the phone runtime the route map is one native map, hidden on leaving and shown again', async ({ page, request }) => {
  const m = await market(request);
  const { order } = await orderFromBid(request, m, '钢材', await addVehicle(request, m.carrier, m.plates[0]));
  await pastGrace(order);
  await call(request, '/mobile/member/savePoint', { token: m.carrier.record.token, lng: 113.2644, lat: 23.1291 });
  await simulateRuntime(page);
  await seedStore(page, { first: true, user: { ...m.shipper.record, isLogin: true } });
  await page.goto('/index.html#view/order/onTheWay');

  const nativeMap = page.locator('.sim-native-map');
  const positions = sent(page, '/mobile/member/getPoint');
  // The number of the visit is also the total of position requests expected so far: one after the
  // first opening, two after the second.
  for (const visit of [1, 2]) {
    await page.locator('.on-the-way-screen .order-locate').dispatchEvent('click');
    await expect(page.locator('.order-map-screen')).toBeVisible();
    await expect.poll(() => positions.length).toBe(visit);
    await expect(nativeMap).toBeVisible();
    // Accepts a marker image with or without a suffix in its file name; the part after "marker"
    // may hold no slash, so a folder of that name does not match.
    await expect(nativeMap.locator('img.leaflet-marker-icon')).toHaveAttribute('src', /marker[^/]*\.png$/);
    await expect(nativeMap.locator('path.leaflet-interactive').first()).toBeAttached();
    if (visit === 1) await shot(page, 'order-map-native');
    await page.evaluate(() => window.__SIM__!.pressBack());
    await expect(page.locator('.on-the-way-screen')).toBeVisible();
    await expect(nativeMap).toBeHidden();
  }
  // Hidden, yet still in the document: the second visit used the first map again instead of adding
  // another.
  await expect(nativeMap).toHaveCount(1);
  const log = await runtimeLog(page);
  expect(log.filter((e) => e === 'createMap')).toHaveLength(1);
  // The first visit creates the map and so logs no show; leaving hides it, the second visit shows
  // it, and leaving hides it again.
  expect(log.filter((e) => e.startsWith('map:'))).toEqual(['map:hide', 'map:show', 'map:hide']);
});

test("the order search sends one search on opening and one per change of the keywords; the carrier's orders on the way", async ({ page, request }) => {
  const m = await market(request);
  const { order } = await orderFromBid(request, m, '钢材', await addVehicle(request, m.carrier, m.plates[0]));
  await pastGrace(order);
  await signIn(page, m.shipper);
  // Set up before the page opens so that the search sent on opening, with empty keywords, is
  // counted.
  const searches = sent(page, '/mobile/order/orderSearch');
  await page.goto('/index.html#view/shipper/index');
  await page.locator('.centre-row', { hasText: '我的订单' }).click();
  const search = page.getByPlaceholder('输入您要查找的订单关键字', { exact: true });
  await expect(search).toBeVisible();
  await expect.poll(() => searches.map((b) => b.get('keywords'))).toEqual(['']);
  // the rows are built but none is on view
  await expect(page.locator('.order-search-screen .order-item')).toHaveCount(1);
  await expect(page.locator('.order-search-screen .order-item')).toBeHidden();
  await shot(page, 'order-search');

  // The repeated 钢材 is the point of the loop: three commits must lead to two searches beyond the
  // opening one.
  for (const keywords of ['钢材', '钢材', '上海']) {
    await search.fill(keywords);
    await search.press('Enter');
  }
  // committing the same text again asked for nothing: the next search is the changed one
  await expect.poll(() => searches.map((b) => b.get('keywords'))).toEqual(['', '钢材', '上海']);

  await signIn(page, m.carrier);
  await page.goto('/index.html#view/transport/order');
  const rows = page.locator('.transport-order-screen .order-item');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('北京市朝阳区');
  // This order came from a bid, so the time is the offer's morning slot.
  await expect(rows).toContainText(/到场时间：\d{4}-\d{2}-\d{2} 上午/);
  // The length is that of the vehicle carrying the order; the offer asked for 10 m.
  await expect(rows).toContainText('13米');
  await shot(page, 'order-transport');
});

test('the route map opened by its own address says what it lacks and leads to the orders on the way', async ({ page, request }) => {
  const m = await market(request);
  const { order } = await orderFromBid(request, m, '钢材', await addVehicle(request, m.carrier, m.plates[0]));
  await pastGrace(order);
  await signIn(page, m.shipper);
  const mapScreen = page.locator('.order-map-screen');
  // Opened this way, the map has no row behind it to tell which order is meant.
  await page.goto('/index.html#view/order/map');
  await expect(mapScreen.locator('.map-notice')).toHaveText('无法确定要查看的订单，请从运输中的订单打开实时位置');
  await expect(mapScreen.locator('.map-contact')).toHaveCount(0);
  // a reload on it shows the same
  await page.reload();
  await expect(mapScreen.locator('.map-notice')).toBeVisible();
  await mapScreen.getByRole('link', { name: '查看运输中的订单' }).click();
  await expect(page).toHaveURL(/#view\/order\/onTheWay$/);
  await expect(page.locator('.on-the-way-screen .order-item', { hasText: '钢材' })).toHaveCount(1);
  // opened from its row, a reload keeps to the list the map was opened over
  await page.locator('.on-the-way-screen .order-item', { hasText: '钢材' }).locator('.order-locate').dispatchEvent('click');
  // Shows that the map did know its order before the reload, so the list that follows is the
  // effect of the reload itself.
  await expect(mapScreen.locator('.map-contact')).toContainText(`联系人:${m.carrier.record.nickname}`);
  await page.reload();
  await expect(page.locator('.on-the-way-screen .order-item', { hasText: '钢材' })).toHaveCount(1);
});
