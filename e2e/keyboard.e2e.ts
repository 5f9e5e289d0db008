/*
 * Drives the app through Playwright with key presses in place of clicks, and checks that focus,
 * page titles and the spoken live regions follow. Test data is set up through the request fixture;
 * then a test opens a screen, moves with tabTo, acts with Enter, Escape or the arrow keys, and
 * confirms a new screen with onScreen. Focus is the state that links the steps: a key goes to
 * whatever holds it, so a check on focus or on a closed panel often has to pass before the next
 * key is sent.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addVehicle, km, publishGoods } from './market';
import { registerMember, seedStore, sent, shot, signIn } from './support';

/** Presses Tab (or `key`) until `target` has focus; fails when it never gets there. */
async function tabTo(page: Page, target: Locator, key = 'Tab'): Promise<void> {
  // The check comes before the press, so a target that already has focus costs no key. The 80th
  // press is not followed by a check, which puts the reach at 79 presses.
  for (let i = 0; i < 80; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${target} never took focus`);
}

/** The screen just opened has focus on its heading, and the page title names it. */
async function onScreen(page: Page, title: string): Promise<void> {
  // Retries until the heading has focus, so keys sent after onScreen start from the top of the new
  // screen rather than from the old one.
  await expect(page.locator('h1:focus')).toHaveText(title);
  await expect(page).toHaveTitle(`${title} - 途畅运联`);
}

const focused = (page: Page) => page.locator(':focus');
const live = (page: Page, urgency: 'polite' | 'assertive') => page.locator(`[data-live="${urgency}"]`);
const column = (page: Page, picker: string, label: string) => page.locator(`.${picker}`).getByRole('listbox', { name: label, exact: true });

/** Turns each column of the open picker down by the given steps, left to right, then confirms with Enter. */
async function turnAndConfirm(page: Page, picker: string, steps: number[]): Promise<void> {
  // Arrow keys sent before the picker has taken focus would go to the form behind it.
  await expect(page.locator(`.${picker} [role="listbox"]`).first()).toBeFocused();
  for (const [k, n] of steps.entries()) {
    // The first column already has focus, so ArrowRight is pressed from the second on. Steps of
    // [0, 0, 1] give two moves right and one down, in the third column.
    if (k) await page.keyboard.press('ArrowRight');
    for (let i = 0; i < n; i++) await page.keyboard.press('ArrowDown');
  }
  await page.keyboard.press('Enter');
  // The caller's next key is meant for the form, so the picker has to be gone first.
  await expect(page.locator(`.${picker}`)).toBeHidden();
}

test('a visitor reaches sign-in from the bottom menu, and a refused sign-in is read out at once', async ({ page, request }) => {
  // The mobile number belongs to a member just registered, which leaves the password as the one
  // wrong part of the sign-in.
  const member = await registerMember(request, 0);
  await seedStore(page, { first: true, first_find: true });
  await page.goto('/index.html');
  await onScreen(page, '找车');
  const menu = page.getByRole('navigation', { name: '主菜单' });
  await expect(menu.getByRole('link', { name: '找车' })).toHaveAttribute('aria-current', 'page');

  // the menu ends the page: a few steps back from the heading, however long the list
  await tabTo(page, menu.getByRole('link', { name: '我', exact: true }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#view\/user\/login$/);
  await onScreen(page, '登录');

  await page.keyboard.press('Tab');
  await expect(focused(page)).toHaveAttribute('name', 'username');
  await page.keyboard.type(member.mobile);
  await page.keyboard.press('Tab');
  await page.keyboard.type('not-the-password');
  // a mask from before still fading out would be taken for the sign-in's
  await expect(page.locator('.loading-mask')).toHaveCount(0);
  // while the reply is on its way the page is marked busy and the wait is said
  let answer: () => void = () => {};
  // The executor runs at once, so answer is already the resolver when the route below starts
  // waiting. The request stays held until answer is called, which gives the busy checks a wait
  // that can't end too early.
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/mobile/member/login', async (route) => {
    await held;
    await route.continue();
  });
  await page.keyboard.press('Enter');
  // Masks on their way out carry the leaving class and are left aside, so this matches the one
  // raised by the sign-in.
  await expect(page.locator('.loading-mask:not(.leaving)')).toHaveAttribute('aria-busy', 'true');
  await expect(page.locator('#main')).toHaveAttribute('aria-busy', 'true');
  await expect(live(page, 'polite')).toContainText('加载中');
  answer();
  const refusal = page.locator('.van-toast');
  await expect(refusal).toBeVisible();
  // The expected words are read from the toast itself, so the live region has to say what is
  // shown, whatever the service replies. The toast must be visible before its text is read.
  await expect(live(page, 'assertive')).toContainText((await refusal.textContent())!);
  await expect(page).toHaveURL(/#view\/user\/login$/);
  await expect(page.locator('#main')).not.toHaveAttribute('aria-busy', 'true');
});

test('a shipper publishes an offer with the keyboard alone', async ({ page, request }) => {
  const shipper = await registerMember(request, 0);
  await seedStore(page, { first: true, first_find: true });
  await signIn(page, shipper);
  await page.goto('/index.html#view/cCar/find');
  await onScreen(page, '返程白菜价');

  await tabTo(page, page.getByRole('link', { name: '发布', exact: true }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#view\/goods\/add$/);
  await onScreen(page, '货源发布');
  const form = page.locator('.goods-add-screen');

  // Beijing, Beijing, Dongcheng; the picker then opens on it, and one step down the first column is Tianjin
  const start = form.getByRole('button', { name: /^出发地/ });
  await tabTo(page, start);
  await page.keyboard.press('Enter');
  await turnAndConfirm(page, 'picker-city', [1, 1, 1]);
  await expect(start).toHaveText(/北京市东城区/);
  await expect(start).toBeFocused();
  // A single Tab reaches the destination because focus is known to be back on the start button.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await turnAndConfirm(page, 'picker-city', [1, 1, 1]);
  await expect(form.getByRole('button', { name: /^目的地/ })).toHaveText(/天津市和平区/);

  // Escape leaves the day as it was; the next opening moves it a day on, when the month has one more
  const day = form.getByLabel('装车时间', { exact: true });
  // The field's own value is the base for the sums below, which need it in the form YYYY-MM-DD.
  const today = await day.inputValue();
  await tabTo(page, day);
  await page.keyboard.press('Enter');
  await expect(column(page, 'picker-date', '年')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(column(page, 'picker-date', '日')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await shot(page, 'a11y-date-picker-keyboard');
  await page.keyboard.press('Escape');
  await expect(page.locator('.picker-date')).toBeHidden();
  // Focus has to be back on the field here, as the Enter further down reopens the picker without
  // another tabTo.
  await expect(day).toBeFocused();
  await expect(day).toHaveValue(today);
  await page.keyboard.press('Enter');
  await turnAndConfirm(page, 'picker-date', [0, 0, 1]);
  // With a time and no zone the string is read as local time, which matches the local getDate and
  // getMonth used next.
  const next = new Date(`${today}T00:00:00`);
  next.setDate(next.getDate() + 1);
  // The day column doesn't run over into the next month. From 2024-05-30 the result is 2024-05-
  // plus 31; from 2024-05-31 the next day is in June, so the value stays as it was.
  const loadingDay = next.getMonth() === new Date(`${today}T00:00:00`).getMonth() ? `${today.slice(0, 8)}${String(next.getDate()).padStart(2, '0')}` : today;
  await expect(day).toHaveValue(loadingDay);

  // the slot turns with the arrow keys; Enter in the weight field publishes
  await page.keyboard.press('Tab');
  await expect(focused(page)).toHaveAccessibleName('装车时段');
  await page.keyboard.press('ArrowDown');
  await expect(form.locator('select[name="loading_timeslot"]')).toHaveValue('下午');
  // Set up before the form is sent, so the publishing request is among those recorded.
  const posts = sent(page, '/mobile/contentgoods/post');
  await tabTo(page, form.getByPlaceholder('货物重量'));
  await page.keyboard.type('12');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#view\/goods\/my$/);
  await onScreen(page, '我的发布');
  // Compares just the listed fields; the form may post others. The area codes are those of the two
  // districts picked above.
  expect(Object.fromEntries(posts[0]!)).toMatchObject({
    start_areaid: '110101', end_areaid: '120101', loading_time: loadingDay, loading_timeslot: '下午', goods_weight: '12',
  });
  await expect(live(page, 'polite')).toContainText('发布成功');
});

test('a carrier opens an offer row and bids with the keyboard alone; a price below the floor is refused aloud', async ({ page, request }) => {
  const shipper = await registerMember(request, 0);
  const carrier = await registerMember(request, 1);
  await addVehicle(request, carrier);
  await publishGoods(request, shipper, { start_areaid: '630102', end_areaid: '640104', goods_name: '枸杞' });
  // The lowest price taken is 5 yuan a kilometre. For a lane of 400 km that would be 2000, so 1999
  // is refused and 2000 goes through.
  const floor = 5 * km('630102', '640104');
  await seedStore(page, { first: true, first_find: true, know: true });
  await signIn(page, carrier);
  await page.goto('/index.html#view/goods/find');
  await onScreen(page, '找货');

  await tabTo(page, page.getByRole('button', { name: /城东区到.*兴庆区/ }));
  await shot(page, 'a11y-keyboard-row-focus');
  await page.keyboard.press('Enter');
  await onScreen(page, '货源详情');
  // The detail screen opens over the list without changing the address.
  await expect(page).toHaveURL(/#view\/goods\/find$/);

  // the bid panel takes focus, keeps it, and gives it back on Escape
  const open = page.getByRole('button', { name: '投标报价' });
  await tabTo(page, open);
  await page.keyboard.press('Enter');
  const panel = page.locator('.tip-panel:visible');
  await expect(panel).toBeVisible();
  // Exactly one focused element inside the panel means focus is in it; had focus got out, the
  // count would be 0.
  await expect(panel.locator(':focus')).toHaveCount(1);
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    await expect(panel.locator(':focus')).toHaveCount(1);
  }
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect(open).toBeFocused();

  const bids = sent(page, '/mobile/bid/bid');
  await page.keyboard.press('Enter');
  const price = panel.locator('input[name="price"]');
  await tabTo(page, price);
  await page.keyboard.type(String(floor - 1));
  await tabTo(page, panel.getByRole('button', { name: '确定' }));
  // Enter has not been pressed yet: the refusal is announced once focus has moved from the price
  // field to the button.
  await expect(live(page, 'assertive')).toContainText('您的报价低于市场价，请重新输入.');
  await tabTo(page, price, 'Shift+Tab');
  // Selects the refused number so that typing replaces it instead of adding digits to it.
  await page.keyboard.press('Control+A');
  await page.keyboard.type(String(floor));
  await tabTo(page, panel.getByRole('button', { name: '确定' }));
  await page.keyboard.press('Enter');
  // One recorded bid, holding the floor price, also shows that the refused price was not sent.
  await expect.poll(() => bids.length).toBe(1);
  expect(bids[0]!.get('price')).toBe(String(floor));
  await expect(page.locator('h1:focus')).toBeVisible();

  // the header's back arrow is a button like any other
  await tabTo(page, page.getByRole('button', { name: '返回', exact: true }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await onScreen(page, '找货');
});

test("a vehicle row slides aside when the keyboard reaches its buttons, and back on its body", async ({ page, request }) => {
  const carrier = await registerMember(request, 1);
  await addVehicle(request, carrier);
  await seedStore(page, { first: true, first_find: true, know: true });
  await signIn(page, carrier);
  await page.goto('/index.html#view/car/index');
  await onScreen(page, '我的车辆');
  const row = page.locator('.car-row');
  const edit = row.getByRole('button', { name: '修改' });
  // True when the button lies within the row's left and right edges, give or take a pixel for
  // rounding. In a row from 0 to 360, a button 60 wide is inside at 300 (360 <= 361) and outside
  // at 360 (420 > 361).
  const inside = async () => {
    const [r, b] = [(await row.boundingBox())!, (await edit.boundingBox())!];
    return b.x >= r.x - 1 && b.x + b.width <= r.x + r.width + 1;
  };
  expect(await inside()).toBe(false);
  await tabTo(page, edit);
  // Polled, because the row takes time to slide and its position is measured anew on each try.
  await expect.poll(inside).toBe(true);
  await page.keyboard.press('Enter');
  await expect(page.locator('.vehicle-panel input[name="carlength"]')).toBeVisible();
  await expect(page.locator('.vehicle-panel :focus')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.locator('.vehicle-panel')).toBeHidden();
  await expect(edit).toBeFocused();
  await tabTo(page, row.locator('.car-row-body'), 'Shift+Tab');
  await expect.poll(inside).toBe(false);
});

test('a prompt takes focus on its field, answers on Enter, closes on Escape and gives focus back', async ({ page, request }) => {
  const shipper = await registerMember(request, 0);
  await seedStore(page, { first: true, first_find: true });
  await signIn(page, shipper);
  await page.goto('/index.html#view/user/detail');
  await onScreen(page, '个人信息');
  // Matched by how it begins, since the button's text also holds the name, which changes below.
  const name = page.getByRole('button', { name: /^姓名/ });
  await tabTo(page, name);
  await page.keyboard.press('Enter');
  const field = page.getByRole('textbox', { name: '请输入新的姓名' });
  await expect(field).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('.van-dialog')).toBeHidden();
  // The Enter that reopens the prompt relies on this return of focus.
  await expect(name).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(field).toBeFocused();
  await page.keyboard.type('张经理');
  await page.keyboard.press('Enter');
  await expect(name).toContainText('张经理');
  await expect(name).toBeFocused();
});
