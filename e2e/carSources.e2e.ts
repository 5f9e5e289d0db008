import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { addVehicle, freshPlate, grab, km, orderOf, pastGrace, publishCarSource, publishGoods, token } from './market';
import { call, content, pickRegion, registerMember, sent, shot, signIn, simulateRuntime, toast, type Member } from './support';

/** Each test runs on a route of its own, so that a filtered list holds only what it published. */
const HARBIN = ['黑龙江省', '哈尔滨市', '道里区'];
const HAIKOU = ['海南省', '海口市', '龙华区'];
const HAILAR = { id: '150702', path: ['内蒙古自治区', '呼伦贝尔市', '海拉尔区'] };
const JINGHONG = '532801';
const LANZHOU = '620102';
const XINING = { id: '630102', path: ['青海省', '西宁市', '城东区'] };
const NANNING = '450102';
const YINCHUAN = { id: '640104', path: ['宁夏回族自治区', '银川市', '兴庆区'] };
const FUZHOU = '350102';
const SHANTOU = { id: '440507', path: ['广东省', '汕头市', '龙湖区'] };

const POST = '/mobile/contentcars/post';
const NO_VEHICLE = '请先到个人中心->我的车辆->添加车辆。';
const LOW = '您的报价低于市场价，请重新输入.';
const HIGH = '您的报价高于市场价，请重新输入.';

const rows = (page: Page) => page.locator('.ccar-row');

/** A page of its own for a member, signed in, on a route of the index page. */
async function openAs(browser: Browser, member: Member, route: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, member);
  await page.goto(`/index.html#${route}`);
  return page;
}

/** The shipper's car-source list narrowed to a start region. */
async function findFrom(page: Page, region: string[]): Promise<void> {
  await page.locator('.ccar-tabs button', { hasText: '出发地' }).click();
  await pickRegion(page, ...region);
  await expect(page.locator('.ccar-tabs button').first()).toHaveText(`从:${region[1]}${region[2]}`);
}

/** A car source grabbed, past its grace period, loaded, received and rated by the shipper. */
async function completedOrder(request: APIRequestContext, carrier: Member, shipper: Member, carId: number, score: number) {
  const source = await publishCarSource(request, carrier, carId, { start_areaid: LANZHOU, end_areaid: NANNING });
  const goods = await publishGoods(request, shipper, { goods_name: '兰州百合', goods_weight: 12 });
  await grab(request, shipper, source, goods);
  const order = await orderOf(goods);
  await pastGrace(order);
  for (const [path, form] of [['/mobile/order/load', {}], ['/mobile/order/receipt', {}], ['/mobile/feedback/post', { score }]] as const) {
    const r = await call(request, path, { token: token(shipper), order_id: order, ...form });
    expect(r.status, r.msg).toBe(1);
  }
  return source;
}

test('a carrier with two vehicles publishes a return trip within 5 to 8 yuan per kilometre and lands on its own list', async ({ page, request }) => {
  const carrier = await registerMember(request, 1);
  const plates = [freshPlate('黑A'), freshPlate('黑L')];
  for (const plate of plates) await addVehicle(request, carrier, plate);
  const posts = sent(page, POST);
  await signIn(page, carrier);
  await page.goto('/index.html#view/cCar/add');

  const vehicle = page.locator('select[name="cars_id"]');
  await expect(vehicle.locator('option')).toHaveText(plates.map((p) => `${p.slice(0, 2)}****${p.charAt(6)}`));
  await vehicle.selectOption({ index: 1 });
  await expect(page.locator('.ccar-car')).toHaveText('载重量:30板型:平板板长:13米爬梯:无');
  await expect(page.getByText('联系人')).toBeVisible();
  await expect(page.locator('.ccar-contact')).toHaveText(`李师傅  ${carrier.mobile}`);

  await page.getByPlaceholder('请选择出发地').click();
  await pickRegion(page, ...HARBIN);
  await expect(page.getByPlaceholder('请选择出发地')).toHaveValue(HARBIN.join(''));
  await expect(page.locator('.ccar-distance')).toHaveText('里程：0公里');
  await page.getByPlaceholder('请选择目的地').click();
  await pickRegion(page, ...HAIKOU);
  const distance = km('230102', '460106');
  await expect(page.locator('.ccar-distance')).toHaveText(`里程：${distance}公里`);

  const price = page.getByPlaceholder('运费', { exact: true });
  const publish = page.getByRole('button', { name: '发布' });
  for (const [typed, refusal] of [[5 * distance - 1, LOW], [8 * distance + 1, HIGH]] as const) {
    await price.fill(String(typed));
    await price.blur();
    await expect(toast(page, refusal)).toBeVisible();
    await expect(toast(page, refusal)).toBeHidden();
    await publish.click();
    await expect(toast(page, refusal)).toBeVisible();
  }
  await page.locator('select[name="loading_timeslot"]').selectOption('晚上');
  await page.getByLabel('是').check();
  await price.fill(String(5 * distance));
  await page.getByPlaceholder('备注', { exact: true }).fill('可拼车');
  await shot(page, 'ccar-add');
  await publish.click();
  await expect(toast(page, '发布成功')).toBeVisible();
  await expect(page).toHaveURL(/#view\/cCar\/my$/);
  await expect(page.locator('.own-list-header')).toHaveText('我发布的返程车');
  await expect(rows(page)).toHaveCount(1);

  // the other end of the band is allowed too
  await page.goto('/index.html#view/cCar/add');
  await page.getByPlaceholder('请选择出发地').click();
  await pickRegion(page, ...HARBIN);
  await page.getByPlaceholder('请选择目的地').click();
  await pickRegion(page, ...HAIKOU);
  await expect(page.locator('.ccar-distance')).toHaveText(`里程：${distance}公里`);
  await price.fill(String(8 * distance));
  await publish.click();
  await expect(page).toHaveURL(/#view\/cCar\/my$/);
  await expect(rows(page)).toHaveCount(2);

  expect(posts.map((form) => form.get('price'))).toEqual([String(5 * distance), String(8 * distance)]);
  expect(Object.fromEntries(posts[0]!)).toMatchObject({
    loading_timeslot: '晚上', has_invoice: '1', zip: '可拼车', zip2: '', distance: String(distance), contacter: '李师傅', contact_tel: carrier.mobile,
  });
  const first = rows(page).last();
  await expect(first.locator('.market-place')).toHaveText(['哈尔滨市道里区', '海口市龙华区']);
  await expect(first).toContainText(`里程：${distance}公里`);
  await expect(first).toContainText(`￥${5 * distance}`);
  await expect(first).toContainText(/到场时间：\d{4}-\d\d-\d\d 晚上/);
  await expect(first.locator('.market-band span')).toHaveText([plates[1]!, '13米', '平板']);
  await shot(page, 'ccar-my');
});

test('a carrier without vehicles is told where to add one and cannot publish', async ({ page, request }) => {
  await signIn(page, await registerMember(request, 1));
  await page.goto('/index.html#view/cCar/add');
  await expect(toast(page, NO_VEHICLE)).toBeVisible();
  await expect(page.getByRole('button', { name: '发布' })).toBeDisabled();
  await expect(page.locator('select[name="cars_id"] option')).toHaveCount(0);
  await shot(page, 'ccar-add-no-vehicle');
});

test('inside the runtime the form asks for the vehicles again whenever its page is shown anew', async ({ page, request }) => {
  const carrier = await registerMember(request, 1);
  await simulateRuntime(page);
  const lists = sent(page, '/mobile/member/carsList');
  await signIn(page, carrier);
  await page.goto('/index.html#view/cCar/add');
  await expect(toast(page, NO_VEHICLE)).toBeVisible();
  await expect.poll(() => lists.length).toBe(1);

  // a vehicle added in another web view, then back on this page
  const plate = freshPlate('津A');
  await addVehicle(request, carrier, plate);
  await page.evaluate(() => window.__SIM__!.showAgain());
  await expect(page.locator('select[name="cars_id"] option')).toHaveText([`津A****${plate.charAt(6)}`]);
  await expect(page.getByRole('button', { name: '发布' })).toBeEnabled();
  expect(lists).toHaveLength(2);
});

test('a shipper grabs a car source with one of its offers; the carrier hears of it, cancels it and has it open again', async ({ browser, request }) => {
  const [carrier, shipper] = [await registerMember(request, 1), await registerMember(request, 0)];
  const carId = await addVehicle(request, carrier, freshPlate('蒙E'));
  test.slow();
  await publishCarSource(request, carrier, carId, { start_areaid: HAILAR.id, end_areaid: JINGHONG, zip: '回程空车' });
  await publishGoods(request, shipper, { goods_name: '大米', goods_weight: 20 });
  const goods = await publishGoods(request, shipper, { goods_name: '茶叶', goods_weight: 8 });

  const shipperPage = await openAs(browser, shipper, 'view/cCar/find');
  await expect(shipperPage.locator('.own-list-header')).toHaveText('返程白菜价');
  await findFrom(shipperPage, HAILAR.path);
  await expect(rows(shipperPage)).toHaveCount(1);
  const row = rows(shipperPage).first();
  await expect(row.locator('.market-place')).toHaveText(['呼伦贝尔市海拉尔区', '西双版纳傣族自治州景洪市']);
  await expect(row).toContainText(/到场时间：\d{4}-\d\d-\d\d下午/);
  await shot(shipperPage, 'ccar-find');

  await row.click();
  const detail = shipperPage.locator('.ccar-detail-screen');
  await expect(detail).toContainText('是否要开发票：无');
  await expect(detail).toContainText('备注：回程空车');
  await expect(detail).toContainText(/装车时间：\d{4}-\d\d-\d\d 下午/);
  await expect(detail.getByRole('button', { name: '查看交易记录' })).toBeVisible();
  await shot(shipperPage, 'ccar-detail');
  await detail.getByRole('button', { name: '下单' }).click();

  const choice = shipperPage.locator('.choose-goods-screen');
  await expect(choice.locator('.market-item')).toHaveCount(2);
  const order = choice.getByRole('button', { name: '确定下单' });
  await expect(order).toBeDisabled();
  await choice.locator('.market-item', { hasText: '茶叶' }).click();
  await expect(choice.locator('.market-item', { hasText: '茶叶' }).getByRole('radio')).toBeChecked();
  await expect(choice.locator('.market-item', { hasText: '茶叶' })).toContainText(/到场时间 \d{4}-\d\d-\d\d 上午/);
  await shot(shipperPage, 'order-choose-goods');
  await order.click();
  await expect(toast(shipperPage, '下单成功')).toBeVisible();
  await expect(detail).toBeVisible();
  await expect(detail).toContainText('联系人：王经理');
  await expect(detail.getByRole('button', { name: '下单' })).toHaveCount(0);
  await expect(detail.getByRole('button', { name: '查看交易记录' })).toHaveCount(0);

  // the carrier's message about it leads to the car source
  const carrierPage = await openAs(browser, carrier, 'view/user/message');
  await carrierPage.locator('.message-row', { hasText: '已被货主抢单' }).getByRole('button', { name: '查看' }).click();
  await expect(carrierPage.locator('.ccar-detail-screen')).toContainText('呼伦贝尔市海拉尔区-西双版纳傣族自治州景洪市');
  await expect(carrierPage.locator('.ccar-detail-screen')).toContainText('联系人：李师傅');

  await pastGrace(await orderOf(goods));
  await carrierPage.goto('/index.html#view/cCar/my');
  await carrierPage.locator('.ccar-tabs button', { hasText: '已中标' }).click();
  await expect(rows(carrierPage)).toHaveCount(1);
  await rows(carrierPage).click();
  const checked = carrierPage.locator('.ccar-checked-screen');
  await expect(checked).toContainText(/下单时间：\d{4}-\d\d-\d\d {2}\d\d:\d\d/);
  await expect(checked.locator('.ccar-side').nth(1)).toContainText('茶叶');
  await expect(checked).toContainText(`联系电话:${shipper.mobile}`);
  await shot(carrierPage, 'ccar-checked');
  await checked.getByRole('button', { name: '取消订单' }).click();
  const question = carrierPage.locator('.tip-panel');
  await expect(question).toContainText('是否取消订单？');
  await expect(question).not.toHaveClass(/enter-active/);
  await shot(carrierPage, 'ccar-checked-cancel');
  await question.getByRole('button', { name: '否' }).click();
  await expect(question).toBeHidden();
  await checked.getByRole('button', { name: '取消订单' }).click();
  await question.getByRole('button', { name: '是' }).click();
  await expect(toast(carrierPage, '订单已取消')).toBeVisible();

  // back on the own list, on the tab it was on, loaded again from its first page: the car source left it with its order
  await expect(carrierPage.locator('.ccar-my-screen')).toBeVisible();
  await expect(carrierPage.locator('.ccar-tabs button.on')).toHaveText('已中标');
  await expect(carrierPage.locator('.ccar-my-screen .empty-hint')).toBeVisible();
  await carrierPage.locator('.ccar-tabs button', { hasText: '已发布' }).click();
  await rows(carrierPage).click();
  await expect(carrierPage.locator('.ccar-detail-screen')).toContainText('备注：回程空车');

  // and the shipper's list, back with the filter it had, offers it again
  await shipperPage.locator('.ccar-detail-screen .van-nav-bar__left').click();
  await expect(shipperPage.locator('.ccar-tabs button').first()).toHaveText(`从:${HAILAR.path[1]}${HAILAR.path[2]}`);
  await expect(rows(shipperPage)).toHaveCount(1);
});

test('a completed and rated order shows with both times and its rating, and in the vehicle\'s trading record', async ({ browser, request }) => {
  const [carrier, shipper] = [await registerMember(request, 1), await registerMember(request, 0)];
  const carId = await addVehicle(request, carrier, freshPlate('甘A'));
  await completedOrder(request, carrier, shipper, carId, 3);

  const carrierPage = await openAs(browser, carrier, 'view/cCar/my');
  await carrierPage.locator('.ccar-tabs button', { hasText: '已完成' }).click();
  await expect(rows(carrierPage)).toHaveCount(1);
  await rows(carrierPage).click();
  const end = carrierPage.locator('.ccar-end-screen');
  await expect(end).toContainText(/下单时间：\d{4}-\d\d-\d\d {2}\d\d:\d\d/);
  await expect(end).toContainText(/完成时间：\d{4}-\d\d-\d\d {2}\d\d:\d\d/);
  await expect(end).toContainText('联系人:王经理');
  const rating = end.locator('.score-mark');
  await expect(rating).toHaveText('满意');
  await expect(rating).toHaveCSS('color', 'rgb(185, 91, 12)');
  await shot(carrierPage, 'ccar-end');

  // a shipper weighing up the same vehicle on a new trip sees its record
  await publishCarSource(request, carrier, carId, { start_areaid: XINING.id, end_areaid: NANNING });
  const other = await registerMember(request, 0, '赵老板');
  const shipperPage = await openAs(browser, other, 'view/cCar/find');
  await findFrom(shipperPage, XINING.path);
  await rows(shipperPage).click();
  await shipperPage.getByRole('button', { name: '查看交易记录' }).click();
  const record = shipperPage.locator('.ccar-record-screen');
  await expect(record.locator('.van-nav-bar__title')).toHaveText('交易记录');
  const past = record.locator('.ccar-record-row');
  await expect(past).toHaveCount(1);
  await expect(past).toContainText(/^\d{4}-\d\d-\d\d \d\d:\d\d/);
  await expect(past.locator('.market-place')).toHaveText(['北京市朝阳区', '上海市浦东新区']);
  await expect(past).toContainText('兰州百合12吨');
  await expect(past.locator('.score-mark')).toHaveText('满意');
  await expect(past.locator('.score-mark')).toHaveCSS('background-color', 'rgb(185, 91, 12)');
  await shot(shipperPage, 'ccar-record');
});

test('the offers to grab with page on as the shipper scrolls, so that the eleventh can be chosen', async ({ browser, request }) => {
  const carrier = await registerMember(request, 1);
  const shipper = await registerMember(request, 0);
  const CHANGCHUN = { id: '220102', path: ['吉林省', '长春市', '南关区'] };
  await publishCarSource(request, carrier, await addVehicle(request, carrier, freshPlate('吉A')), { start_areaid: CHANGCHUN.id, end_areaid: FUZHOU });
  for (let i = 1; i <= 11; i++) await publishGoods(request, shipper, { goods_name: `玉米${i}号` });
  const page = await openAs(browser, shipper, 'view/cCar/find');
  await findFrom(page, CHANGCHUN.path);
  await rows(page).getByRole('button', { name: '抢单' }).click();
  const choice = page.locator('.choose-goods-screen');
  await expect(choice.locator('.market-item')).toHaveCount(10);
  await choice.locator('.list-marker').scrollIntoViewIfNeeded();
  await expect(choice.locator('.market-item')).toHaveCount(11);
  const first = choice.locator('.market-item', { hasText: '玉米1号' });
  await first.click();
  await expect(first.getByRole('radio')).toBeChecked();
});

test('a shipper without open offers is led to publish one', async ({ browser, request }) => {
  const carrier = await registerMember(request, 1);
  await publishCarSource(request, carrier, await addVehicle(request, carrier, freshPlate('宁A')), { start_areaid: YINCHUAN.id, end_areaid: FUZHOU });
  const page = await openAs(browser, await registerMember(request, 0), 'view/cCar/find');
  await findFrom(page, YINCHUAN.path);
  await rows(page).getByRole('button', { name: '抢单' }).click();
  const choice = page.locator('.choose-goods-screen');
  await expect(choice).toContainText('您当前无可用货源。');
  await shot(page, 'order-choose-goods-none');
  await choice.getByRole('button', { name: '发布货源' }).click();
  await expect(page).toHaveURL(/#view\/goods\/add$/);
});

test('the carrier\'s own list pages on, a pull brings page 1 back, and every tab starts again from its first page', async ({ page, request }) => {
  const carrier = await registerMember(request, 1);
  await simulateRuntime(page);
  const carId = await addVehicle(request, carrier, freshPlate('闽A'));
  for (let i = 0; i < 11; i++) await publishCarSource(request, carrier, carId, { start_areaid: '350102', end_areaid: '640104' });
  const lists = sent(page, '/mobile/member/myContentCarsList');
  await signIn(page, carrier);
  await page.goto('/index.html#view/cCar/my');
  await expect(rows(page)).toHaveCount(10);
  // as a finger scrolls: the marker first leaves the view it was in on the empty list, then comes back
  await page.mouse.wheel(0, 60);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  await page.locator('.list-marker').scrollIntoViewIfNeeded();
  await expect(rows(page)).toHaveCount(11);
  // a pull starts at the top of the page, away from the marker
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.evaluate(() => window.__SIM__!.pull());
  await expect(rows(page)).toHaveCount(10);
  await page.locator('.ccar-tabs button', { hasText: '已中标' }).click();
  await expect(content(page).locator('.empty-hint')).toBeVisible();
  expect(lists.map((f) => [f.get('status'), f.get('page')])).toEqual([['', '1'], ['', '2'], ['', '1'], ['1', '1']]);
});

test('the car-source list pages on, and goes back to page 1 only when a region really changes', async ({ page, request }) => {
  const carrier = await registerMember(request, 1);
  const carId = await addVehicle(request, carrier, freshPlate('粤D'));
  for (let i = 0; i < 11; i++) await publishCarSource(request, carrier, carId, { start_areaid: SHANTOU.id, end_areaid: '540102' });
  const lists = sent(page, '/mobile/index/contentCarsList');
  await signIn(page, await registerMember(request, 0));
  await page.goto('/index.html#view/cCar/find');
  await expect.poll(() => lists.length).toBe(1);
  await findFrom(page, SHANTOU.path);
  await expect(rows(page)).toHaveCount(10);
  await page.mouse.wheel(0, 60);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  await page.locator('.list-marker').scrollIntoViewIfNeeded();
  await expect(rows(page)).toHaveCount(11);

  // the same region again is no change
  await page.locator('.ccar-tabs button').first().click();
  await pickRegion(page, ...SHANTOU.path);
  await page.locator('.ccar-tabs button').nth(1).click();
  await pickRegion(page, '西藏自治区', '拉萨市', '城关区');
  await expect(page.locator('.ccar-tabs button').nth(1)).toHaveText('到:拉萨市城关区');
  await expect(rows(page)).toHaveCount(10);
  expect(lists.map((f) => [f.get('start_areaid'), f.get('end_areaid'), f.get('page')])).toEqual([
    ['', '', '1'], [SHANTOU.id, '', '1'], [SHANTOU.id, '', '2'], [SHANTOU.id, '540102', '1'],
  ]);
});
