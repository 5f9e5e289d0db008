/*
 * Checks frequent lanes from end to end: following one, being alerted of new publications on it,
 * seeing what it paid lately, and being offered notifications. A lane is followed in the page,
 * offers and car sources are published through the service, and the result is read from the
 * message page or straight from the messages table. Past orders are written into the database
 * directly. The tests share that database, so they work with newly registered members and with
 * province pairs chosen to keep their counts apart.
 */
import { expect, test, type Page } from '@playwright/test';
import { now } from '../server/src/db/index';
import { addVehicle, publishCarSource, publishGoods, token } from './market';
import { backArrow, button, call, content, database, menuEntry, pickRegion, registerMember, seedStore, sent, signIn, simulateRuntime, toast, type Member } from './support';

const TANGSHAN = '130200';
const SUZHOU = '320500';

/** Opens the lanes screen from the personal centre and follows one lane, picked with the region picker. */
async function followLane(page: Page, who: Member, start: string[], end: string[], label: string): Promise<void> {
  // The member must not follow a lane yet, as the empty hint is expected first. Region names are
  // passed on to the picker in order, and the page is left on the personal centre.
  await signIn(page, who);
  await page.goto('/index.html');
  await menuEntry(page, '我').click();
  await page.locator('.centre-row', { hasText: '常跑线路' }).click();
  const screen = page.locator('.lane-screen');
  await expect(screen.locator('.empty-hint')).toHaveText('暂无常跑线路');
  await screen.locator('.lane-pick', { hasText: '出发地' }).click();
  await pickRegion(page, ...start);
  await screen.locator('.lane-pick', { hasText: '目的地' }).click();
  await pickRegion(page, ...end);
  await button(page, '添加线路').click();
  await expect(toast(page, '添加成功')).toBeVisible();
  // An array of one asks for exactly one lane, so a lane added twice would fail here.
  await expect(screen.locator('.lane-label')).toHaveText([label]);
  await backArrow(page).click();
  await expect(page.locator('.centre-row', { hasText: '常跑线路' })).toBeVisible();
}

/** The member's message list, asked again until it holds `rows` rows. */
async function messageRows(page: Page, rows: number) {
  // The locator is looked up afresh on each use, so it survives the reloads below.
  const list = page.locator('.message-row');
  await expect(async () => {
    await page.goto('/message.html');
    // The short limit ends a try quickly, so that the page is loaded again and again within the 10
    // seconds instead of one stale list being watched. The count has to match exactly; extra rows
    // fail too.
    await expect(list).toHaveCount(rows, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  return list;
}

/** Lane alerts a member holds, straight from the service's messages. */
const alertsOf = (who: Member) =>
  database().selectFrom('messages').select(['info', 'content_id']).where('member_id', '=', Number(who.record.uid)).where('lane_id', 'is not', null).execute();

// The lanes of these tests are theirs alone: no other test publishes in 河北省.
test('a carrier following 河北省→江苏省 is alerted of an offer published on 唐山市→苏州市, once, with later ones counted in', async ({ page, request }) => {
  const carrier = await registerMember(request, 1);
  // a carrier without a vehicle is sent to add one first
  await addVehicle(request, carrier);
  await followLane(page, carrier, ['河北省', '不限'], ['江苏省', '不限'], '河北省→江苏省');
  // A second carrier follows a lane with the same start province and another destination, 330000
  // instead of 320000. An alert matched on the start alone would show up in the last check.
  const elsewhere = await registerMember(request, 1);
  expect((await call(request, '/mobile/lane/add', { token: token(elsewhere), start_areaid: '130000', end_areaid: '330000' })).status).toBe(1);

  const shipper = await registerMember(request, 0);
  // The lane is between provinces and the offer between cities inside them, so the match has to
  // work upwards from 130200 to 130000 and from 320500 to 320000.
  const first = await publishGoods(request, shipper, { start_areaid: TANGSHAN, end_areaid: SUZHOU });
  const rows = await messageRows(page, 1);
  await expect(rows).toHaveText([/常跑线路 河北省→江苏省：新货源1条，最新 河北省唐山市→江苏省苏州市/]);
  await rows.getByRole('button', { name: '查看' }).click();
  await expect(page.locator('.goods-detail-screen .route').first()).toHaveText('河北省唐山市-江苏省苏州市');

  const second = await publishGoods(request, shipper, { start_areaid: '130203', end_areaid: '320508' });
  // The second offer updates the existing alert: still one row, now counting 2 and pointing to the
  // newer offer. This wait must come before the list is opened, because the old row would satisfy
  // a count of one as well.
  await expect(async () => expect(await alertsOf(carrier)).toEqual([{ info: expect.stringContaining('新货源2条'), content_id: second }])).toPass();
  const counted = await messageRows(page, 1);
  await expect(counted).toHaveText([/新货源2条，最新 唐山市路北区→苏州市姑苏区/]);
  await counted.getByRole('button', { name: '查看' }).click();
  await expect(page.locator('.goods-detail-screen .route').first()).toHaveText('唐山市路北区-苏州市姑苏区');
  expect(second).toBeGreaterThan(first);
  // Read after the other carrier's alerts have arrived, so an empty result isn't just a matter of
  // asking too early.
  expect(await alertsOf(elsewhere)).toEqual([]);
});

test('a shipper following a return-trip lane is alerted of a car source published on it, and of nothing else', async ({ page, request }) => {
  const shipper = await registerMember(request, 0);
  // The start is a whole city and the end is open, so a car source from district 130203 of that
  // city matches whatever its destination.
  await followLane(page, shipper, ['河北省', '唐山市', '不限'], ['不限'], '河北省唐山市→不限');
  const carrier = await registerMember(request, 1);
  const source = await publishCarSource(request, carrier, await addVehicle(request, carrier), { start_areaid: '130203', end_areaid: SUZHOU });
  // an offer on the lane is no return trip, and a car source elsewhere is not on it
  await publishGoods(request, await registerMember(request, 0), { start_areaid: '130203', end_areaid: '410100' });
  await publishCarSource(request, carrier, await addVehicle(request, carrier), { start_areaid: '130300', end_areaid: SUZHOU });
  const rows = await messageRows(page, 1);
  await expect(rows).toHaveText([/常跑线路 河北省唐山市→不限：新车源1条，最新 唐山市路北区→江苏省苏州市/]);
  // A list of one with the car source's id rules out alerts for the two other publications.
  expect(await alertsOf(shipper)).toEqual([{ info: expect.any(String), content_id: source }]);
  await rows.getByRole('button', { name: '查看' }).click();
  await expect(page.locator('.ccar-detail-screen')).toBeVisible();
});

test('a notification opens the message page on the offer its alert points to', async ({ page, request }) => {
  const carrier = await registerMember(request, 1);
  const goods = await publishGoods(request, await registerMember(request, 0));
  await signIn(page, carrier);
  // The carrier follows no lane and holds no lane alert, so the offer is found from the open and
  // id values in the address.
  await page.goto(`/message.html?open=goods&id=${goods}#view/user/message`);
  await expect(page.locator('.goods-detail-screen .route').first()).toHaveText('北京市朝阳区-上海市浦东新区');
  await backArrow(page).click();
  await expect(page.locator('.message-screen')).toBeVisible();
});

/** Orders received on a province pair lately: `perKm` yuan a kilometre each, of the shippers given in turn. */
async function receivedOrders(request: Parameters<typeof registerMember>[0], start: string, end: string, shippers: number, perKm: number[]) {
  // Writes finished orders straight into the tables, one for each entry of perKm, all carried by
  // one new carrier with one vehicle.
  const db = database();
  const carrier = await registerMember(request, 1);
  const car = await addVehicle(request, carrier);
  const owners = await Promise.all(Array.from({ length: shippers }, () => registerMember(request, 0)));
  for (const [i, price] of perKm.entries()) {
    // Shippers take turns: five orders among three go to 0, 1, 2, 0, 1, and among two to 0, 1, 0,
    // 1, 0.
    const shipper = owners[i % shippers];
    const goods = await publishGoods(request, shipper, { start_areaid: start, end_areaid: end });
    // The total is built from the distance stored with the offer, so dividing by it gives the rate
    // back. At 400 km, 6.2 a kilometre becomes 2480.
    const { distance } = await db.selectFrom('content_goods').select('distance').where('id', '=', goods).executeTakeFirstOrThrow();
    const order = await db.insertInto('orders').values({
      goods_id: goods, content_cars_id: null, bid_id: null, cars_id: car, shipper_id: Number(shipper.record.uid), carrier_id: Number(carrier.record.uid),
      price: price * distance, is_bid: 1, status: 2, score: null, addtime: now() - 5 * 86400, endtime: now() - 3 * 86400,
    }).returning('id').executeTakeFirstOrThrow();
    // Offer and order refer to each other, so the offer is given its order's id once that is
    // known.
    await db.updateTable('content_goods').set({ order_id: order.id }).where('id', '=', goods).execute();
  }
}

test('the publish forms and the bid dialog show what their lane paid lately, only where enough orders stand behind it', async ({ page, request }) => {
  // 山西省→河南省: five orders of three shippers; 辽宁省→吉林省: five orders of two
  await receivedOrders(request, '140100', '410100', 3, [5, 5.8, 6.2, 6.7, 7]);
  // The same five prices as above, so besides the provinces the number of shippers is what
  // differs, and it alone should keep the price line away.
  await receivedOrders(request, '210100', '220100', 2, [5, 5.8, 6.2, 6.7, 7]);
  const line = page.locator('.lane-price');
  // Of 5, 5.8, 6.2, 6.7 and 7 the middle one is 6.2; the range runs from the second to the fourth
  // and leaves out the extremes.
  const shown = '近90天成交：中位 6.2元/公里（5.8–6.7）';

  const shipper = await registerMember(request, 0);
  await signIn(page, shipper);
  await page.goto('/index.html#view/goods/add');
  const form = page.locator('.goods-add-screen');
  await form.getByText('请选择出发地').click();
  await pickRegion(page, '山西省', '太原市');
  await form.getByText('请选择目的地').click();
  await pickRegion(page, '河南省', '郑州市', '金水区');
  await expect(line).toHaveText(shown);
  // With both regions filled in, the rows are reached by position: the start first, the
  // destination second.
  await form.locator('.region-row').first().click();
  await pickRegion(page, '辽宁省', '沈阳市');
  await form.locator('.region-row').nth(1).click();
  await pickRegion(page, '吉林省', '长春市');
  // A form without a lane would show no price line either, so a distance other than 0 is asked for
  // before the line's absence counts.
  await expect(form.locator('.distance-row')).not.toHaveText('里程：0公里');
  await expect(line).toHaveCount(0);

  const carrier = await registerMember(request, 1);
  await addVehicle(request, carrier);
  // An open offer on the lane that has past orders, for the carrier to bid on; its goods name is
  // how the row is found later.
  await publishGoods(request, shipper, { start_areaid: '140105', end_areaid: '410105', goods_name: '焦炭' });
  await signIn(page, carrier);
  await page.goto('/index.html#view/cCar/add');
  const returnTrip = page.locator('.ccar-add-screen');
  await returnTrip.getByPlaceholder('请选择出发地').click();
  await pickRegion(page, '山西省', '太原市');
  await returnTrip.getByPlaceholder('请选择目的地').click();
  await pickRegion(page, '河南省', '郑州市');
  await expect(line).toHaveText(shown);

  await page.goto('/index.html');
  await content(page).locator('.goods-find-regions button').first().click();
  await pickRegion(page, '山西省', '太原市', '小店区');
  await content(page).locator('.market-item', { hasText: '焦炭' }).first().getByRole('button', { name: '投标' }).click();
  await expect(page.locator('.bid-form .lane-price')).toHaveText(shown);
});

test('the lanes screen offers notifications in a browser and leaves them to the message list in the phone runtime', async ({ page, request }) => {
  const shipper = await registerMember(request, 0);
  await signIn(page, shipper);
  await page.goto('/index.html');
  await menuEntry(page, '我').click();
  await page.locator('.centre-row', { hasText: '常跑线路' }).click();
  // a browser that declines gets told, and nothing is subscribed
  const subscribed = sent(page, '/mobile/lane/subscribe');
  await button(page, '开启推送通知').click();
  await expect(toast(page, '未能开启通知，请在浏览器设置中允许通知')).toBeVisible();
  await expect(button(page, '开启推送通知')).toBeVisible();
  expect(subscribed).toHaveLength(0);

  // Comes before the next page load, after which the lanes screen is opened again from the start.
  await simulateRuntime(page);
  // the runtime's first start shows the welcome slides
  await seedStore(page, { first: true });
  await page.goto('/index.html');
  await menuEntry(page, '我').click();
  await page.locator('.centre-row', { hasText: '常跑线路' }).click();
  // A single text is compared with a single element, so a second main button on the screen would
  // fail this check as well.
  await expect(page.locator('.lane-screen .main-button')).toHaveText('添加线路');
  await expect(page.locator('.lane-push')).toHaveCount(0);
});
