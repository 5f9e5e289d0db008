/*
 * Drives the freight market in a real browser, from publishing an offer through bidding, choosing
 * a bid, loading and receipt to the rating, and checks how its lists page, filter, refresh and
 * return. Tests mostly set up members, vehicles, offers and bids through the request helpers, then
 * sign one member in on the page and act there. What the page sends is checked through arrays from
 * `sent`, which fill as requests go out, so a recorder has to be started before the action it
 * watches. A plain `expect` on such an array looks once and does not retry, hence the waits for a
 * toast, a row count or `requestsSoFar` before it.
 */
import { expect, test, type Page } from '@playwright/test';
import { formatTime } from '../www/shell/format';
import { addVehicle, chooseBid, freshPlate, km, orderOf, pastGrace, placeBid, publishGoods, tomorrow } from './market';
import { backArrow, button, call, content, database, menuEntry, nextFrames, pickRegion, registerMember, requestsSoFar, runtimeLog, seedStore, sent, shot, signIn, simulateRuntime, toast } from './support';

/**
 * Locators are looked up again on each use, so one made before a list is rebuilt still finds the
 * new rows.
 */
const rows = (page: Page) => content(page).locator('.own-list-row');
/**
 * The marker under the rows carries the paging state in `data-loading`: 加载中 when idle with more to
 * come, 加载中。。。 while a page is on its way, and an empty value once the last page has come.
 */
const marker = (page: Page) => content(page).locator('.list-marker');
const tab = (page: Page, label: string) => content(page).locator('.own-list-tabs button', { hasText: label });
/**
 * Restricted to visible panels, so a closed panel that stays in the document does not count;
 * `toHaveCount(0)` on this therefore means that no question is open.
 */
const tipPanel = (page: Page) => page.locator('.tip-panel:visible');

const CONTACT_REFUSED = '不允许显示联系方式【电话，qq，微信】';
/**
 * Shown for a price under 5 per kilometre of the offer's distance; the bid test tries that bound
 * from both sides.
 */
const TOO_LOW = '您的报价低于市场价，请重新输入.';

/** A screenshot once the open panel has finished sliding or fading in. */
async function panelShot(page: Page, name: string): Promise<void> {
  // Zero matches also holds before an animation has begun, so the callers first check or fill
  // something in the panel and then take the shot.
  await expect(page.locator('[class*="-enter-active"]')).toHaveCount(0);
  await shot(page, name);
}

/**
 * Scrolls to the end of the list as a finger does: a little first, so that a marker pushed
 * below by new rows is seen leaving, then down to the marker, which then comes into view.
 */
async function scrollToMarker(page: Page): Promise<void> {
  // The callback runs inside the page and sees none of the test's variables, which is why the
  // frame helper is defined in it.
  await page.evaluate(async () => {
    // Two nested frame requests: the inner callback runs one frame after the outer, when the
    // scrolled position has been rendered once. Without that pause the two scrolls could fall into
    // one frame, and the marker would never be seen leaving.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    window.scrollBy(0, 40);
    await frame();
    // The non-null assertion makes this throw when the list has no marker, so wait for the rows
    // before calling the helper. The marker is scoped to the main region, as another region may
    // hold a list too.
    document.querySelector('[data-region="main/index"] .list-marker')!.scrollIntoView();
    await frame();
  });
}

/** A carrier with a vehicle it drives itself, signed in on the page; the start-up vehicle check is done. */
async function carrierWithVehicle(page: Page, request: Parameters<typeof registerMember>[0], nickname = '李师傅') {
  // The second argument is the role: 1 registers a carrier, 0 a shipper. The default nickname
  // matters, because the bid test reads 李师傅 back as the driver in the dialog and as the bidder on
  // the shipper's screen.
  const carrier = await registerMember(request, 1, nickname);
  const carId = await addVehicle(request, carrier, freshPlate('青A'));
  // Done before the callers navigate, so that the app finds these flags when it starts.
  await seedStore(page, { know: true, first_find: true });
  await signIn(page, carrier);
  return { carrier, carId };
}

/** Form bodies as plain records, to compare whole. */
const forms = (bodies: URLSearchParams[]) => bodies.map((b) => Object.fromEntries(b));

// Fills the form through the page rather than the request helper, and has it refused for a missing
// weight and for a telephone number in the remark before it goes through. Nothing may be posted
// until the final try.
test('a shipper publishes an offer with a name of its own and lands on its offers', async ({ page, request }) => {
  const shipper = await registerMember(request, 0, '王经理');
  await signIn(page, shipper);
  await page.goto('/index.html#view/cCar/find');
  await menuEntry(page, '发布').click();
  await expect(page).toHaveURL(/#view\/goods\/add$/);

  const form = page.locator('.goods-add-screen');
  // The expected day is worked out in the test process with the app's own formatter, so the test
  // and the browser have to agree on the current date.
  await expect(form.locator('input[name="loading_time"]')).toHaveValue(formatTime(Math.floor(Date.now() / 1000), 'yyyy-MM-dd'));
  await expect(form.locator('select[name="loading_timeslot"]')).toHaveValue('上午');
  await expect(form.getByLabel('否')).toBeChecked();
  await expect(form.locator('.distance-row')).toHaveText('里程：0公里');
  await expect(form.locator('.contact')).toHaveText(['王经理', shipper.mobile]);
  // the goods names of the service, then one to type
  await expect(form.locator('select[name="goods"] option').last()).toHaveText('其他');
  const firstName = await form.locator('select[name="goods"] option').first().textContent();
  // The first name the service delivers is preselected, so it is read from the list instead of
  // being written into the test.
  await expect(form.locator('select[name="goods"]')).toHaveValue(firstName!);

  // Started before the first region is picked, so that a request sent too early, with one end
  // still unknown, would be recorded as well.
  const distances = sent(page, '/mobile/index/getDistance');
  await form.getByText('请选择出发地').click();
  await pickRegion(page, '北京市', '北京市', '朝阳区');
  await expect(form.locator('.region-text').first()).toHaveText('北京市朝阳区');
  await form.getByText('请选择目的地').click();
  await pickRegion(page, '上海市', '上海市', '浦东新区');
  await expect(form.locator('.distance-row')).toHaveText(`里程：${km('110105', '310115')}公里`);
  // One request for two picks: choosing the start alone asks for nothing, and the distance is
  // fetched once both district ids are known.
  expect(distances.map((f) => [f.get('start_id'), f.get('end_id')])).toEqual([['110105', '310115']]);

  // 其他 is not itself a goods name: it brings up the text field, and what is typed there is posted
  // as `goods_name`.
  await form.locator('select[name="goods"]').selectOption('其他');
  await form.getByPlaceholder('货物名称').fill('光伏组件');
  await form.getByLabel('是').check();

  const posts = sent(page, '/mobile/contentgoods/post');
  const weight = form.getByPlaceholder('货物重量');
  // A weight of 0 is wiped when the field loses focus, so publishing then fails as if the weight
  // had never been entered.
  await weight.fill('0');
  await weight.blur();
  await expect(weight).toHaveValue('');
  await button(page, '发布').click();
  await expect(toast(page, '需要填写货物重量！')).toBeVisible();

  await weight.fill('2.5');
  const remark = form.getByPlaceholder('备注');
  // The eleven digits count as contact details. The remark is checked twice, on leaving the field
  // and again on publishing, and the text stays in the field in between.
  await remark.fill('到了请打13812345678');
  await remark.blur();
  await expect(toast(page, CONTACT_REFUSED)).toBeVisible();
  // The first toast has to be gone before publishing; otherwise the next check could be met by the
  // old toast and prove nothing about the second refusal.
  await expect(toast(page, CONTACT_REFUSED)).toBeHidden();
  await button(page, '发布').click();
  await expect(toast(page, CONTACT_REFUSED)).toBeVisible();
  await shot(page, 'goods-add');
  // Gives a wrongly sent post the chance to be recorded before the one-off check that there is
  // none.
  await requestsSoFar(page);
  expect(posts).toHaveLength(0);

  await remark.fill('轻拿轻放');
  await button(page, '发布').click();
  await expect(toast(page, '发布成功')).toBeVisible();
  await expect(page).toHaveURL(/#view\/goods\/my$/);
  // The success toast has been seen by now, so the first post is in the array. Form values are
  // strings, hence '1' and '2.5', and fields left untouched are posted as empty strings.
  // `toMatchObject` lets the form carry further fields.
  expect(Object.fromEntries(posts[0]!)).toMatchObject({
    start_areaid: '110105', end_areaid: '310115', loading_timeslot: '上午', has_invoice: '1', goods_name: '光伏组件', goods_weight: '2.5',
    goods_num: '', carmodel_id: '', car_length: '10', contacter: '王经理', contact_tel: shipper.mobile, zip: '轻拿轻放',
    distance: String(km('110105', '310115')),
  });
  await expect(menuEntry(page, '我的发布')).toHaveClass(/\bon\b/);
  await expect(tab(page, '竞标查看')).toHaveClass(/\bon\b/);
  // The member was registered for this test, so its list holds exactly the offer just published.
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('北京市朝阳区');
  await expect(rows(page).first()).toContainText('已有 0 人投标');
  await expect(rows(page).first()).toContainText('光伏组件2.5吨');
  await shot(page, 'goods-my-open');
});

test.describe('from a bid to a rated order', () => {
  // The offers are created with district ids while the page is driven by region names; the search
  // bodies checked below tie the two together.
  const XINING = '630102';
  const YINCHUAN = '640104';

  test('a carrier finds an offer by region and bids; its shipper chooses the bid, confirms loading and receipt and reaches the rating', async ({ page, browser, request }) => {
    // one story across two phones, from the first search to the rating
    test.slow();
    const shipper = await registerMember(request, 0, '赵老板');
    const goodsId = await publishGoods(request, shipper, { start_areaid: XINING, end_areaid: YINCHUAN, goods_name: '枸杞', goods_weight: 12 });
    // The lowest price accepted: at 1000 km it would be 5000, so 4999 is refused and 5000 goes
    // through.
    const floor = 5 * km(XINING, YINCHUAN);
    await carrierWithVehicle(page, request);

    // the carrier's home, filtered by start region
    const searches = sent(page, '/mobile/index/contentGoodsList');
    // No screen is named in the address; a signed-in carrier lands on the offer search.
    await page.goto('/index.html');
    await expect(page).toHaveURL(/#view\/goods\/find$/);
    await expect(menuEntry(page, '找货')).toHaveClass(/\bon\b/);
    const halves = content(page).locator('.goods-find-regions button');
    await expect(halves).toHaveText(['出发地', '目的地']);
    await expect(halves.first()).toHaveClass(/\bon\b/);
    // The first search goes out after the address has changed, so its arrival is polled for rather
    // than checked at once.
    await expect.poll(() => searches.length).toBe(1);
    expect(forms(searches)[0]).toMatchObject({ page: '1', start_areaid: '', end_areaid: '' });
    await halves.first().click();
    await pickRegion(page, '青海省', '西宁市', '城东区');
    await expect(halves.first()).toHaveText('从:西宁市城东区');
    // An exact count: no other open offer may start in this district while the test runs, so new
    // tests should publish from another one.
    await expect(rows(page)).toHaveCount(1);
    // The newest search is compared, since the unfiltered one from opening the screen is still
    // first in the array.
    expect(forms(searches).at(-1)).toMatchObject({ page: '1', start_areaid: XINING, end_areaid: '' });
    const row = rows(page).first();
    await expect(row).toContainText('银川市兴庆区');
    await expect(row).toContainText(`里程：${km(XINING, YINCHUAN)}公里`);
    await expect(row).toContainText('枸杞12吨');
    await shot(page, 'goods-find');

    // "投标" opens the offer with its dialog
    await row.getByRole('button', { name: '投标' }).click();
    await expect(page.locator('.bid-add-screen')).toBeVisible();
    // The detail opens over the list without an address of its own. That is why the address still
    // names the list here, and why a reload later brings back the list and not the detail.
    await expect(page).toHaveURL(/#view\/goods\/find$/);
    const dialog = tipPanel(page);
    await expect(dialog).toContainText('提示');
    // The rows are addressed by position: the second holds the vehicle and the third its driver.
    // The plate is random after its prefix, so just its shape is checked.
    await expect(dialog.locator('.bid-form-row').nth(1)).toContainText(/青A[0-9A-Z]{5}/);
    await expect(dialog.locator('.bid-form-row').nth(2)).toHaveText('对应司机李师傅');
    const price = dialog.locator('input[name="price"]');
    const bids = sent(page, '/mobile/bid/bid');
    // One below the floor is refused on leaving the field, before anything is sent.
    await price.fill(String(floor - 1));
    await price.blur();
    await expect(toast(page, TOO_LOW)).toBeVisible();
    await button(page, '确定').click();
    // Confirming with the price still too low leaves one toast on the screen, not a second one
    // stacked on the first.
    await expect(toast(page, TOO_LOW)).toHaveCount(1);
    // As with the weight in the publishing form, a 0 is emptied on leaving the field.
    await price.fill('0');
    await price.blur();
    await expect(price).toHaveValue('');
    await button(page, '确定').click();
    await expect(toast(page, TOO_LOW)).toBeVisible();
    // None of the refused prices may have reached the service, so outstanding requests are waited
    // for before the recorder is checked.
    await requestsSoFar(page);
    expect(bids).toHaveLength(0);
    // Exactly the floor: the bound is inclusive.
    await price.fill(String(floor));
    await panelShot(page, 'bid-dialog');
    await button(page, '确定').click();
    await expect(toast(page, '报价成功')).toBeVisible();
    expect(Object.fromEntries(bids[0]!)).toMatchObject({ goods_id: String(goodsId), price: String(floor) });

    // the bid-placed screen, over the list the offer came from
    const placed = page.locator('.bid-detail-screen');
    await expect(placed.getByRole('button', { name: `已投标￥${floor}` })).toBeDisabled();
    await expect(placed).toContainText('西宁市城东区-银川市兴庆区');
    await expect(placed).toContainText('是否要开发票：否');
    await shot(page, 'bid-detail');
    // back on the list, built again with the filter it had
    await backArrow(page).click();
    await expect(halves).toHaveText(['从:西宁市城东区', '目的地']);
    // The same district is picked once more on the rebuilt list, and the offer comes back with
    // this carrier's price in place of the button to bid.
    await halves.first().click();
    await pickRegion(page, '青海省', '西宁市', '城东区');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText(`报价：${floor}`);
    // A name given as a string matches part of a button's name, so this also rules out an 已投标
    // button in the row.
    await expect(rows(page).first().getByRole('button', { name: '投标' })).toHaveCount(0);

    // opening the offer again shows the bid, and no dialog even from the row
    await rows(page).first().click();
    await expect(page.locator('.bid-add-screen').getByRole('button', { name: `已投标￥${floor}` })).toBeDisabled();
    await expect(tipPanel(page)).toHaveCount(0);

    // the shipper's side, in a second phone
    const shipperPage = await (await browser.newContext()).newPage();
    await signIn(shipperPage, shipper);
    await shipperPage.goto('/index.html#view/goods/my');
    const offer = rows(shipperPage).filter({ hasText: '枸杞' });
    await expect(offer).toContainText('已有 1 人投标');
    await offer.click();
    const bidsScreen = shipperPage.locator('.by-goods-screen');
    // The offer was published without a loading time, so the day shown is the one `publishGoods`
    // fills in.
    await expect(bidsScreen.locator('.by-goods-offer')).toContainText(`到场时间：${tomorrow()} 上午`);
    const bidRow = bidsScreen.locator('.bid-row');
    await expect(bidRow).toHaveCount(1);
    await expect(bidRow).toContainText('姓名：李师傅');
    await expect(bidRow).toContainText(`报价：￥${floor}`);
    await bidRow.getByRole('button', { name: '下单' }).click();
    await expect(tipPanel(shipperPage)).toContainText('是否确认下单？');
    await panelShot(shipperPage, 'bid-by-goods');
    // Recorded from before the first answer, so that 否 is shown to send nothing; the order is
    // placed only after the question is asked again and answered with 是.
    const choices = sent(shipperPage, '/mobile/member/goodsBidSelection');
    await button(shipperPage, '否').click();
    await expect(tipPanel(shipperPage)).toHaveCount(0);
    await requestsSoFar(shipperPage);
    expect(choices).toHaveLength(0);
    await bidRow.getByRole('button', { name: '下单' }).click();
    await button(shipperPage, '是').click();
    await expect(toast(shipperPage, '下单成功')).toBeVisible();
    await expect(tab(shipperPage, '竞标查看')).toHaveClass(/\bon\b/);
    // Choosing a bid moves the offer from 竞标查看 to 已中标, so the tab it lands on no longer lists it.
    await expect(rows(shipperPage).filter({ hasText: '枸杞' })).toHaveCount(0);

    // ordered, in its grace period: nothing to do from the list yet
    await tab(shipperPage, '已中标').click();
    const ordered = rows(shipperPage).filter({ hasText: '枸杞' });
    await expect(ordered).toContainText(`￥${floor}`);
    await expect(ordered.locator('.offer-row-action button')).toHaveCount(0);
    // `orderOf` finds the order by its offer, so this has to come after the bid was chosen. Ending
    // the grace period is what makes the loading step available.
    await pastGrace(await orderOf(goodsId));
    // The row on show was drawn during the grace period. Leaving the tab and coming back loads the
    // list again, and 装车 can then appear.
    await tab(shipperPage, '竞标查看').click();
    await tab(shipperPage, '已中标').click();
    await expect(ordered.getByRole('button', { name: '装车' })).toBeVisible();
    await shot(shipperPage, 'goods-my-ordered');

    // Each entry holds the button to press, the question it raises and the button that replaces
    // it: 装车 leads to 收货, and 收货 to 评价. The order is fixed, since each pass leaves the row with
    // the button the next one presses, and the last leaves 评价 for the step after the loop.
    for (const [step, question, next] of [['装车', '是否确认装车？', '收货'], ['收货', '是否确认收货？', '评价']] as const) {
      await ordered.getByRole('button', { name: step }).click();
      await expect(tipPanel(shipperPage)).toContainText(question);
      if (step === '装车') await panelShot(shipperPage, 'goods-my-confirm');
      await button(shipperPage, '是').click();
      // built again on "已中标"
      await expect(tab(shipperPage, '已中标')).toHaveClass(/\bon\b/);
      await expect(ordered.getByRole('button', { name: next })).toBeVisible();
    }
    await ordered.getByRole('button', { name: '评价' }).click();
    await expect(shipperPage.locator('.order-rate-screen')).toBeVisible();
    // The rating screen opens with the lowest grade already selected.
    await expect(shipperPage.getByRole('radio', { name: '很差' })).toHaveAttribute('aria-checked', 'true');
    // the rest of an ordered row opens the order in progress; the address still names the list
    await expect(shipperPage).toHaveURL(/#view\/goods\/my$/);
    await shipperPage.reload();
    await tab(shipperPage, '已中标').click();
    // The destination is clicked instead of the button: the button goes straight to the rating,
    // while the rest of the row opens the order.
    await ordered.locator('.market-place.end').click();
    await expect(shipperPage.locator('.order-doing-screen').getByRole('button', { name: '评价' })).toBeVisible();
    // A context opened by hand is not closed by the page fixture, so the test ends it itself.
    await shipperPage.context().close();

    // the carrier's bid, won
    await page.goto('/index.html#view/bid/my');
    await expect(menuEntry(page, '我的投标')).toHaveClass(/\bon\b/);
    await tab(page, '已中标').click();
    const won = rows(page).filter({ hasText: '枸杞' });
    await expect(won).toContainText(`报价：￥${floor}`);
    // A won bid cannot be removed from the list, unlike the lost one in the next test.
    await expect(won.getByRole('button', { name: '删除' })).toHaveCount(0);
  });
});

// The bid is lost by having the shipper choose a rival's. The test then walks through the three
// tabs, the refused opening of the offer, a question dismissed by its backdrop and the removal
// itself.
test('a carrier removes a bid it did not win', async ({ page, request }) => {
  const shipper = await registerMember(request, 0);
  const goodsId = await publishGoods(request, shipper, { start_areaid: '450103', end_areaid: '520102', goods_name: '甘蔗', goods_weight: 20 });
  const rival = await registerMember(request, 1, '周师傅');
  const rivalBid = await placeBid(request, rival, await addVehicle(request, rival, freshPlate('桂A')), goodsId);
  const { carrier, carId } = await carrierWithVehicle(page, request);
  // Above the floor of 5 per kilometre: at 1000 km this is 6100 against 5000. The amount is kept
  // in a variable because the row is later checked against it.
  const price = 6 * km('450103', '520102') + 100;
  await placeBid(request, carrier, carId, goodsId, price);
  // Both bids have to be in place first; this choice is what turns the signed-in carrier's bid
  // into a lost one.
  await chooseBid(request, shipper, rivalBid);

  const asked = sent(page, '/mobile/member/myBidList');
  await page.goto('/index.html#view/bid/my');
  await expect(tab(page, '已投标')).toHaveClass(/\bon\b/);
  const lost = rows(page).filter({ hasText: '甘蔗' });
  await expect(lost).toContainText(`报价：￥${price}`);
  await expect(lost).toContainText(`到场时间：${tomorrow()} 上午`);
  await tab(page, '已中标').click();
  await expect(rows(page)).toHaveCount(0);
  await tab(page, '未中标').click();
  await expect(lost).toBeVisible();
  // One request for each tab opened, from page 1. In the bid list an empty `status` stands for
  // 已投标, '1' for 已中标 and '0' for 未中标; the shipper's own offer list uses the same digits
  // differently.
  expect(forms(asked).map((f) => [f.status, f.page])).toEqual([['', '1'], ['1', '1'], ['0', '1']]);

  // the row is marked lost; its offer, taken by another carrier, is no longer shown to this one: the refusal, and the list
  // again, on the tab the row was opened from
  await expect(lost.locator('.order-state')).toHaveText('未中标');
  await lost.locator('.market-place.end').click();
  await expect(toast(page, '货源不存在')).toBeVisible();
  await expect(page.locator('.bid-add-screen')).toHaveCount(0);
  await expect(tab(page, '未中标')).toHaveClass(/\bon\b/);
  await expect(lost).toBeVisible();

  await tab(page, '未中标').click();
  await lost.getByRole('button', { name: '删除' }).click();
  await expect(tipPanel(page)).toContainText('是否删除这条投标记录？');
  await expect(page).toHaveURL(/#view\/bid\/my$/);
  await panelShot(page, 'bid-my-remove');
  // the backdrop closes the question
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
  await expect(tipPanel(page)).toHaveCount(0);
  await lost.getByRole('button', { name: '删除' }).click();
  await button(page, '是').click();
  await expect(toast(page, '删除成功')).toBeVisible();
  // After the removal the list opens on its first tab, not on the one the bid was removed from. It
  // is empty because this was the carrier's one bid.
  await expect(tab(page, '已投标')).toHaveClass(/\bon\b/);
  await expect(rows(page)).toHaveCount(0);
  await expect(content(page).locator('.empty-hint')).toHaveText('暂无投标');
});

// Twenty-five offers give pages of 10, 10 and 5, enough to see a full page, a held page and the
// last one. The requests are compared as whole lists, so a page asked for twice would fail the
// test.
test('the offer list pages on by tens, idle while a page is on its way, and a filter goes back to page 1', async ({ page, request }) => {
  const HOHHOT = '150102';
  const HARBIN = '230103';
  const shipper = await registerMember(request, 0);
  // Published one after another, so the numbers follow the order of creation. With the newest
  // first, the row at index k shows number 25 - k.
  for (let i = 1; i <= 25; i++) await publishGoods(request, shipper, { start_areaid: HOHHOT, end_areaid: HARBIN, goods_name: `羊绒${i}`, goods_weight: i });
  await carrierWithVehicle(page, request);

  // page 2 is held until the test lets it go
  let release!: () => void;
  // The executor runs at once, so `release` is set before it can be called; the `!` on its
  // declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set up before the page is opened, so that it covers the first search as well. Just page 2
  // waits on the promise; other pages pass straight through, and so does any page 2 asked for
  // after the release.
  await page.route('**/mobile/index/contentGoodsList', async (route) => {
    if (new URLSearchParams(route.request().postData() ?? '').get('page') === '2') await held;
    await route.continue();
  });
  const searches = sent(page, '/mobile/index/contentGoodsList');
  await page.goto('/index.html#view/goods/find');
  await content(page).locator('.goods-find-regions button').first().click();
  await pickRegion(page, '内蒙古自治区', '呼和浩特市', '新城区');
  await expect(rows(page)).toHaveCount(10);
  // newest first
  await expect(rows(page).first()).toContainText('羊绒25');
  await expect(marker(page)).toHaveAttribute('data-loading', '加载中');

  await scrollToMarker(page);
  await expect(marker(page)).toHaveAttribute('data-loading', '加载中。。。');
  await expect(marker(page)).toHaveText('加载中。。。');
  // away from the marker and back again while page 2 is on its way
  await page.evaluate(() => window.scrollTo(0, 0));
  await scrollToMarker(page);
  // the loading mask stays on while the page is on its way
  await page.screenshot({ path: '.tmp/shots/goods-find-fetching.png' });
  // Up to here page 2 was pending while the marker came into view twice. The list of pages
  // compared below shows that the second time sent no further request.
  release();
  await expect(rows(page)).toHaveCount(20);
  // Index 10 is the first row of page 2: 25 - 10 = 15.
  await expect(rows(page).nth(10)).toContainText('羊绒15');
  await scrollToMarker(page);
  await expect(rows(page)).toHaveCount(25);
  await expect(marker(page)).toHaveAttribute('data-loading', '');
  await expect(rows(page).last()).toContainText('羊绒1');
  // Opening the screen sends a search without a region, so this keeps just the searches made with
  // the start filter on.
  const filtered = () => forms(searches).filter((f) => f.start_areaid === HOHHOT).map((f) => [f.page, f.end_areaid]);
  expect(filtered()).toEqual([['1', ''], ['2', ''], ['3', '']]);
  // the last page came: the marker asks for nothing more
  await page.evaluate(() => window.scrollTo(0, 0));
  await scrollToMarker(page);

  await page.evaluate(() => window.scrollTo(0, 0));
  // The destination is added to the start filter and does not replace it. The offers all share
  // this destination, so the same ten newest rows come back.
  await content(page).locator('.goods-find-regions button').nth(1).click();
  await pickRegion(page, '黑龙江省', '哈尔滨市', '南岗区');
  await expect(content(page).locator('.goods-find-regions button').nth(1)).toHaveText('到:哈尔滨市南岗区');
  await expect(rows(page)).toHaveCount(10);
  await expect(rows(page).first()).toContainText('羊绒25');
  // The full list again: it would show a page 4 asked for after the end was reached, or a new
  // filter that went on from page 3 instead of page 1.
  expect(filtered()).toEqual([['1', ''], ['2', ''], ['3', ''], ['1', HARBIN]]);
});

// Twelve offers make one full page and a second with two rows. The pull is made on the other tab,
// to show that it reloads the tab on view and not the first one.
test('the own offer list pages on, and a pull inside the runtime goes back to page 1', async ({ page, request }) => {
  const shipper = await registerMember(request, 0);
  for (let i = 1; i <= 12; i++) await publishGoods(request, shipper, { goods_name: `纸浆${i}` });
  // The simulated runtime has to be in place before the page opens; it also provides the `__SIM__`
  // object used below to trigger the pull.
  await simulateRuntime(page);
  await signIn(page, shipper);
  const asked = sent(page, '/mobile/contentgoods/myGoodsList');
  await page.goto('/index.html#view/goods/my');
  await expect(rows(page)).toHaveCount(10);
  await scrollToMarker(page);
  await expect(rows(page)).toHaveCount(12);
  await expect(rows(page).last()).toContainText('纸浆1');
  // In this list `status` '1' asks for the open offers and '0' for the ordered ones.
  expect(forms(asked).map((f) => [f.status, f.page])).toEqual([['1', '1'], ['1', '2']]);

  await tab(page, '已中标').click();
  await expect(content(page).locator('.empty-hint')).toHaveText('暂无货源');
  await page.evaluate(() => window.__SIM__!.pull());
  // Two pages on opening, one request for the tab and one for the pull make four.
  await expect.poll(() => asked.length).toBe(4);
  expect(forms(asked).map((f) => [f.status, f.page])).toEqual([['1', '1'], ['1', '2'], ['0', '1'], ['0', '1']]);
  await expect(tab(page, '已中标')).toHaveClass(/\bon\b/);
});

test('pulled at the bottom of a long list inside the runtime, the list pages on again from the same place', async ({ page, request }) => {
  const shipper = await registerMember(request, 0);
  for (let i = 1; i <= 25; i++) await publishGoods(request, shipper, { goods_name: `木材${i}` });
  await simulateRuntime(page);
  await signIn(page, shipper);
  const asked = sent(page, '/mobile/contentgoods/myGoodsList');
  await page.goto('/index.html#view/goods/my');
  await expect(rows(page)).toHaveCount(10);
  // The first ten rows are there already; each scroll to the marker adds the next page, up to the
  // last five.
  for (const count of [20, 25]) {
    await scrollToMarker(page);
    await expect(rows(page)).toHaveCount(count);
  }
  await expect(marker(page)).toHaveAttribute('data-loading', '');
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  // Marks where the requests from before the pull end, so that the pages asked for afterwards can
  // be compared on their own.
  const before = asked.length;
  await page.evaluate(() => window.__SIM__!.pull());
  await expect(rows(page).first()).toBeVisible();
  await expect.poll(() => forms(asked.slice(before)).map((f) => f.page)[0]).toBe('1');
  // The old 25 rows can still be on view when the request for page 1 goes out, so the test waits
  // until they have been replaced before it scrolls on.
  await expect(rows(page)).not.toHaveCount(25);
  // the marker under page 1 is on view at the bottom: scrolling on (there is no further down) asks for page 2;
  // on a busy machine the browser may have scrolled already, as it pulls the view up to the shorter page
  await page.evaluate(() => window.scrollBy(0, 40));
  await expect(rows(page)).toHaveCount(20);
  // and the view stays where it was, above the new marker, which asks for nothing more: the
  // browser's scroll anchoring once carried the view down with the new rows and asked for page 3
  await nextFrames(page);
  // A page 3 asked for by mistake would come a moment after the rows of page 2, so the frames and
  // any outstanding requests are waited for before the pages are compared.
  await requestsSoFar(page);
  expect(forms(asked.slice(before)).map((f) => f.page)).toEqual(['1', '2']);
  await expect(rows(page)).toHaveCount(20);
});

// Page 2 is made to fail while its marker stays in view. A retry without a pause would flood the
// service, so the next try has to wait until the marker has left the view and come back.
test('a page that cannot be had is asked for once while the marker stays on view, and again once it comes back into view', async ({ page, request }) => {
  const shipper = await registerMember(request, 0);
  for (let i = 1; i <= 12; i++) await publishGoods(request, shipper, { goods_name: `竹子${i}` });
  await signIn(page, shipper);
  const asked = sent(page, '/mobile/contentgoods/myGoodsList');
  // The aborted request is still recorded by `sent`, which is how the failed try for page 2 can be
  // counted.
  await page.route('**/mobile/contentgoods/myGoodsList', (route) => (new URLSearchParams(route.request().postData() ?? '').get('page') === '2' ? route.abort() : route.continue()));
  await page.goto('/index.html#view/goods/my');
  await expect(rows(page)).toHaveCount(10);
  await scrollToMarker(page);
  await expect.poll(() => forms(asked).map((f) => f.page)).toEqual(['1', '2']);
  await requestsSoFar(page);
  await nextFrames(page);
  // The same comparison as the poll above, made once more after frames have passed: the poll shows
  // that page 2 was asked for, this one that it was not asked for again.
  expect(forms(asked).map((f) => f.page)).toEqual(['1', '2']);
  // Lifted with the same pattern it was set with, so that the next request for page 2 gets an
  // answer.
  await page.unroute('**/mobile/contentgoods/myGoodsList');
  await page.evaluate(() => window.scrollTo(0, 0));
  await scrollToMarker(page);
  await expect(rows(page)).toHaveCount(12);
});

test('inside the runtime the goods names are asked again when the page is shown again, from the screen\'s cache', async ({ page, request }) => {
  const shipper = await registerMember(request, 0);
  await simulateRuntime(page);
  await signIn(page, shipper);
  const asked = sent(page, '/mobile/goods/getList');
  await page.goto('/index.html#view/goods/add');
  const names = page.locator('select[name="goods"]');
  const first = await names.locator('option').first().textContent();
  // Moves the form away from its initial state, so that the reset after the page is shown again
  // can be seen.
  await names.selectOption('其他');
  await expect(page.getByPlaceholder('货物名称')).toBeVisible();
  await page.evaluate(() => window.__SIM__!.showAgain());
  // The selection is back on the first name and the field for a typed name is gone, while the
  // recorder still holds one request: the names were filled in again without asking the service.
  await expect(names).toHaveValue(first!);
  await expect(page.getByPlaceholder('货物名称')).toHaveCount(0);
  expect(asked).toHaveLength(1);
});

test("a carrier taps 投标 on an offer that another carrier's bid has just taken: the refusal, then the list loaded again without it", async ({ page, request }) => {
  const shipper = await registerMember(request, 0);
  const goods = await publishGoods(request, shipper, { start_areaid: '650102', end_areaid: '450103', goods_name: '长绒棉' });
  await carrierWithVehicle(page, request);
  await page.goto('/index.html#view/goods/find');
  await content(page).locator('.goods-find-regions button').first().click();
  await pickRegion(page, '新疆维吾尔自治区', '乌鲁木齐市', '天山区');
  // The row has to be on the screen before the rival's bid is chosen, because the test is about
  // tapping a row whose offer has gone in the meantime.
  const row = rows(page).filter({ hasText: '长绒棉' });
  await expect(row).toHaveCount(1);

  const other = await registerMember(request, 1);
  // Read from the inside out: the rival gets a vehicle, bids with it, and the shipper takes that
  // bid. The page is told nothing of it.
  await chooseBid(request, shipper, await placeBid(request, other, await addVehicle(request, other), goods));
  const bids = sent(page, '/mobile/bid/bid');
  // Started after the first searches, so a length of one means the reload that follows the
  // refusal.
  const searches = sent(page, '/mobile/index/contentGoodsList');
  await row.getByRole('button', { name: '投标' }).click();
  await expect(toast(page, '货源不存在')).toBeVisible();
  await expect(page).toHaveURL(/#view\/goods\/find$/);
  await expect.poll(() => searches.length).toBe(1);
  await expect(page.locator('.bid-add-screen')).toHaveCount(0);
  await expect(row).toHaveCount(0);
  await expect(tipPanel(page)).toHaveCount(0);
  await requestsSoFar(page);
  expect(bids).toHaveLength(0);
});

test('closed back onto, the offer list keeps its region filter and scroll position, and the bids their tab', async ({ page, request }) => {
  const shipper = await registerMember(request, 0);
  for (let i = 1; i <= 10; i++) await publishGoods(request, shipper, { start_areaid: '460105', end_areaid: '450103', goods_name: `椰子${i}` });
  const { carrier } = await carrierWithVehicle(page, request);
  await page.goto('/index.html#view/goods/find');
  const fromTab = content(page).locator('.goods-find-regions button').first();
  await fromTab.click();
  await pickRegion(page, '海南省', '海口市', '秀英区');
  await expect(rows(page)).toHaveCount(10);
  await rows(page).nth(8).scrollIntoViewIfNeeded();
  const scrolled = await page.evaluate(() => window.scrollY);
  // Guards the later comparison: if the page had hardly scrolled, a list that returned to the top
  // could pass as having kept its position.
  expect(scrolled).toBeGreaterThan(100);
  // the page after the last row may have been asked for on the way down
  await expect(marker(page)).toHaveAttribute('data-loading', '');
  // Requests still under way from the scrolling are let through before the recorder starts, so
  // that its first entry is the search made on the way back.
  await requestsSoFar(page);
  const searches = sent(page, '/mobile/index/contentGoodsList');
  await rows(page).nth(8).locator('.market-place.start').click();
  await expect(page.locator('.bid-add-screen')).toBeVisible();
  await backArrow(page).click();

  await expect(fromTab).toHaveText('从:海口市秀英区');
  await expect(rows(page)).toHaveCount(10);
  await expect(rows(page).first()).toContainText('椰子10');
  // as far down as the rows now allow (the marker under them may have changed its height)
  await expect.poll(async () => Math.abs((await page.evaluate(() => window.scrollY)) - scrolled)).toBeLessThan(10);
  // the rows were asked for again from page 1, with the filter
  expect(forms(searches)[0]).toMatchObject({ start_areaid: '460105', page: '1' });
  // No search without the region goes out on the way back, so the filter is in place before the
  // list loads.
  expect(forms(searches).every((f) => f.start_areaid === '460105')).toBe(true);

  // the carrier's bids keep their tab likewise
  const goods = await publishGoods(request, shipper, { start_areaid: '460105', end_areaid: '450103', goods_name: '槟榔' });
  // The helper gave this carrier a single vehicle, so the first entry of its list is that one.
  const car = (await call(request, '/mobile/member/carsList', { token: carrier.record.token })).data[0].id;
  await chooseBid(request, shipper, await placeBid(request, carrier, car, goods));
  await page.goto('/index.html#view/bid/my');
  await tab(page, '已中标').click();
  await rows(page).filter({ hasText: '槟榔' }).locator('.market-place.start').click();
  // A won bid opens the offer detail, where an offer still open to bids leads to the bidding
  // screen.
  await expect(page.locator('.goods-detail-screen')).toBeVisible();
  await backArrow(page).click();
  await expect(tab(page, '已中标')).toHaveClass(/\bon\b/);
  await expect(rows(page).filter({ hasText: '槟榔' })).toHaveCount(1);
});

test('the loading day is picked from today to 60 days ahead', async ({ page, request }) => {
  await signIn(page, await registerMember(request, 0));
  await page.goto('/index.html#view/goods/add');
  await page.locator('.goods-add-screen input[name="loading_time"]').click();
  const columns = page.locator('.picker-date .van-picker-column');
  await expect(columns).toHaveCount(3);
  const today = new Date();
  // A day past the end of the month rolls over: 20 January plus 60 is day 80, which becomes 21
  // March, or 20 March in a leap year.
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 60);
  const items = (column: number) => columns.nth(column).locator('.van-picker-column__item');
  // Both end years count, hence the + 1. From June the last day is in the same year, which gives
  // one entry; from 20 December it is in February, which gives two.
  const years = Array.from({ length: last.getFullYear() - today.getFullYear() + 1 }, (_, i) => String(today.getFullYear() + i));
  await expect(items(0)).toHaveText(years);
  // the picker opens on today, the first day it offers
  await expect(items(1).first()).toHaveText(String(today.getMonth() + 1).padStart(2, '0'));
  await expect(items(2).first()).toHaveText(String(today.getDate()).padStart(2, '0'));
});

test('a carrier without a vehicle of its own is offered "添加" in the bid dialog, which opens the vehicle form', async ({ page, request }) => {
  const shipper = await registerMember(request, 0);
  await publishGoods(request, shipper, { start_areaid: '520102', end_areaid: '450103', goods_name: '棉纱' });
  const carrier = await registerMember(request, 1);
  await signIn(page, carrier);
  await seedStore(page, { know: true });
  await page.goto('/index.html#view/goods/find');
  await content(page).locator('.goods-find-regions button').first().click();
  await pickRegion(page, '贵州省', '贵阳市', '南明区');
  await rows(page).filter({ hasText: '棉纱' }).getByRole('button', { name: '投标' }).click();
  const dialog = tipPanel(page);
  await expect(dialog.getByRole('button', { name: '添加' })).toBeVisible();
  await expect(dialog).not.toContainText('对应司机');
  const bids = sent(page, '/mobile/bid/bid');
  // High enough to pass the price check in the page for distances up to 19999 km (5 × 19999 =
  // 99995), so that the bid reaches the service and is refused there for the missing vehicle.
  await dialog.locator('input[name="price"]').fill('99999');
  await button(page, '确定').click();
  // the service answers for the missing vehicle; the dialog stays with its price
  await expect(toast(page, '请先添加车辆')).toBeVisible();
  await expect.poll(() => bids.length).toBe(1);
  // The bid goes out with an empty vehicle id; the page does not stop it.
  expect(bids[0]!.get('cars_id')).toBe('');
  await expect(dialog.locator('input[name="price"]')).toHaveValue('99999');
  await dialog.getByRole('button', { name: '添加' }).click();
  await expect(page).toHaveURL(/#view\/car\/add$/);
});

test.describe('the offer detail', () => {
  /** A shipper's offer with one bid, and the message the bid left it; the shipper is on its message list. */
  async function bidMessage(page: Page, request: Parameters<typeof registerMember>[0]) {
    const shipper = await registerMember(request, 0, '孙经理');
    const goodsId = await publishGoods(request, shipper, { goods_name: '冷冻水产', zip: '需冷链' });
    const carrier = await registerMember(request, 1);
    // The bid is placed before the shipper opens its messages, so the message is there when the
    // list loads.
    const bidId = await placeBid(request, carrier, await addVehicle(request, carrier), goodsId);
    await signIn(page, shipper);
    await page.goto('/index.html#view/user/message');
    const message = page.locator('.message-row').filter({ hasText: '收到新的报价' });
    // A newly registered shipper with one bid has one such message, so the returned locator points
    // to a single row.
    await expect(message).toHaveCount(1);
    return { shipper, goodsId, bidId, message };
  }

  const detailScreen = (page: Page) => page.locator('.goods-detail-screen');

  test('a message about a new bid opens the offer, and back returns to the messages', async ({ page, request }) => {
    const { message } = await bidMessage(page, request);
    await message.getByRole('button', { name: '查看' }).click();
    await expect(detailScreen(page)).toBeVisible();
    // No regions were passed when publishing, so these are the ones `publishGoods` fills in.
    await expect(detailScreen(page)).toContainText('北京市朝阳区-上海市浦东新区');
    await expect(detailScreen(page)).toContainText(`装车时间：${tomorrow()} 上午`);
    await expect(detailScreen(page)).toContainText('备注：需冷链');
    await expect(detailScreen(page)).toContainText('是否要开发票：无');
    await expect(detailScreen(page).getByRole('button', { name: '查看交易记录' })).toBeVisible();
    // no order yet: nothing to do, no one to call
    await expect(detailScreen(page).locator('.dial-mark')).toHaveCount(0);
    // An array of one text also checks the number of buttons, so a cancel or loading button shown
    // too early would fail here.
    await expect(detailScreen(page).locator('.fact-foot button')).toHaveText(['查看交易记录']);
    await shot(page, 'goods-detail-open');
    await backArrow(page).click();
    await expect(page.locator('.message-screen')).toBeVisible();
    await expect(page).toHaveURL(/#view\/user\/message$/);
  });

  test('an ordered offer is cancelled in its grace period; once past it, loading is confirmed', async ({ page, request }) => {
    const { shipper, goodsId, bidId, message } = await bidMessage(page, request);
    // Chosen while the message list is already open; the detail has to show the state at the time
    // it is opened, not at the time of the bid.
    await chooseBid(request, shipper, bidId);
    await message.getByRole('button', { name: '查看' }).click();
    await expect(detailScreen(page)).toContainText(/车牌号：京A[0-9A-Z]{5}/);
    // In a plain browser the mark is an ordinary `tel:` link; inside the runtime a tap goes to the
    // dialler, as the next test shows.
    await expect(detailScreen(page).locator('.dial-mark')).toHaveAttribute('href', `tel:${shipper.mobile}`);
    await button(page, '取消订单').click();
    await expect(tipPanel(page)).toContainText('是否取消订单？');
    await panelShot(page, 'goods-detail-cancel');
    await button(page, '否').click();
    await expect(tipPanel(page)).toHaveCount(0);
    await button(page, '取消订单').click();
    await button(page, '是').click();
    await expect(toast(page, '订单已取消')).toBeVisible();
    await expect(page.locator('.message-screen')).toBeVisible();

    // chosen again, and past the grace period
    const carrier = await registerMember(request, 1);
    // Cancelling opens the offer to bids again, so a second carrier can bid on the same one.
    const secondBid = await placeBid(request, carrier, await addVehicle(request, carrier), goodsId);
    await chooseBid(request, shipper, secondBid);
    await pastGrace(await orderOf(goodsId));
    // The address still names the messages, so the reload returns to them and loads the list
    // afresh.
    await page.reload();
    // The second bid left another message of this kind, and a click on a locator with several
    // matches is an error, so one is picked.
    await page.locator('.message-row').filter({ hasText: '收到新的报价' }).first().getByRole('button', { name: '查看' }).click();
    await button(page, '确认装车').click();
    await expect(tipPanel(page)).toContainText('是否确认装车？');
    await button(page, '是').click();
    await expect(page.locator('.message-screen')).toBeVisible();
    // The stored order is read directly, as the detail has closed. This read does not retry, so
    // the test first waits for the return to the messages. Status 1 is what confirming the loading
    // leaves behind.
    const order = await database().selectFrom('orders').select('status').where('id', '=', await orderOf(goodsId)).executeTakeFirstOrThrow();
    expect(order.status).toBe(1);

    // the own list opens on its ordered offers after the detail
    await page.goto('/index.html#view/goods/my');
    await expect(tab(page, '已中标')).toHaveClass(/\bon\b/);
    await expect(rows(page).filter({ hasText: '冷冻水产' }).getByRole('button', { name: '收货' })).toBeVisible();
  });

  test('a carrier reads a message about its won bid without the shipper\'s steps, and dials from it', async ({ page, request }) => {
    const shipper = await registerMember(request, 0);
    const goodsId = await publishGoods(request, shipper, { goods_name: '钢卷' });
    const carrier = await registerMember(request, 1);
    await chooseBid(request, shipper, await placeBid(request, carrier, await addVehicle(request, carrier), goodsId));
    await simulateRuntime(page);
    await seedStore(page, { know: true });
    await signIn(page, carrier);
    await page.goto('/index.html#view/user/message');
    await page.locator('.message-row').filter({ hasText: '已中标' }).getByRole('button', { name: '查看' }).click();
    await expect(detailScreen(page)).toContainText('北京市朝阳区-上海市浦东新区');
    // The whole foot is absent for the carrier, so neither cancelling nor confirming is offered to
    // it.
    await expect(detailScreen(page).locator('.fact-foot')).toHaveCount(0);
    // inside the runtime the telephone mark goes to the dialler
    await detailScreen(page).locator('.dial-mark').click();
    expect(await runtimeLog(page)).toContain(`dial:${shipper.mobile}`);
  });
});

test("the browser's back off a detail lands on the list it was opened from, and then leaves it", async ({ page, request }) => {
  const shipper = await registerMember(request, 0);
  await publishGoods(request, shipper, { start_areaid: '460105', end_areaid: '450103', goods_name: '菠萝' });
  await carrierWithVehicle(page, request);
  // Puts another screen into the history before the list, so that there is somewhere to land when
  // the list is left.
  await page.goto('/index.html#view/user/detail');
  await expect(page.locator('.screen h1')).toBeVisible();
  // Changing the hash adds a history entry without loading the page again.
  await page.evaluate(() => (location.hash = 'view/goods/find'));
  const offer = rows(page).filter({ hasText: '菠萝' });
  await offer.locator('.market-place.start').click();
  await expect(page.locator('.bid-add-screen')).toBeVisible();
  await expect(page).toHaveURL(/#view\/goods\/find$/);

  // Opening the offer added a step to the history although the address stayed the same, so one
  // step back closes the offer and keeps the list.
  await page.goBack();
  await expect(offer).toHaveCount(1);
  await expect(page.locator('.bid-add-screen')).toHaveCount(0);
  await expect(page).toHaveURL(/#view\/goods\/find$/);
  // the header's arrow takes the detail's step away too: one more back leaves the list
  await offer.locator('.market-place.start').click();
  await expect(page.locator('.bid-add-screen')).toBeVisible();
  await backArrow(page).click();
  await expect(offer).toHaveCount(1);
  // The history now reads member detail, then list, because the arrow removed the offer's step.
  // Had it left that step behind, this would land on the list again.
  await page.goBack();
  await expect(page).toHaveURL(/#view\/user\/detail$/);
  await expect(rows(page)).toHaveCount(0);
});
