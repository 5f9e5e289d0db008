import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { call, dialog, newMobile, picture, registerMember, sent, shot, signIn, stored, swipe, toast, requestsSoFar, type Member } from './support';

test.use({ hasTouch: true });

const panel = (page: Page) => page.locator('.vehicle-panel');
const screenOf = (page: Page) => page.locator('#main > .screen');

/** A plate no other test uses. */
const freshPlate = () => `京A${newMobile().slice(-5)}`;

/** Turns one column of the open picker to an entry in sight of its current one. */
async function turn(page: Page, column: number, text: string): Promise<void> {
  const option = page.locator('.picker-plate .van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) });
  await option.click();
  await expect(option).toHaveClass(/van-picker-column__item--selected/);
}

async function carrier(page: Page, request: APIRequestContext): Promise<Member> {
  const member = await registerMember(request, 1);
  await signIn(page, member);
  return member;
}

test('a carrier adds a vehicle with the plate picker and two photos, edits its length and deletes it', async ({ page, request }, info) => {
  await carrier(page, request);
  const files = {
    png: await picture(page, info.outputPath('front.png'), '#3a7'),
    jpeg: await picture(page, info.outputPath('license.jpg'), '#3a7', 'image/jpeg'),
  };
  await page.goto('/index.html#view/car/index');
  await expect(page.locator('.car-row')).toHaveCount(0);
  await page.getByLabel('添加车辆').click();
  await expect(page).toHaveURL(/#view\/car\/add$/);

  await page.getByPlaceholder('请选择车牌').click();
  await expect(page.locator('.picker-plate .van-picker-column')).toHaveCount(7);
  // serial characters in sight of the first one, by chance, so that runs side by side pick different plates
  const serial = Array.from({ length: 5 }, () => '0123'.charAt(Math.floor(Math.random() * 4)));
  const plate = `川C${serial.join('')}`;
  for (const [column, text] of ['川', 'C', ...serial].entries()) await turn(page, column, text);
  await page.locator('.picker-plate .van-picker__confirm').click();
  await expect(page.getByPlaceholder('请选择车牌')).toHaveValue(plate);
  await page.getByLabel('否').check();
  await page.getByPlaceholder('板长', { exact: true }).fill('13');
  await page.locator('select[name="load"]').selectOption({ label: '30吨' });
  await page.locator('.photo-slot', { hasText: '车的正面照' }).locator('input').setInputFiles(files.png);
  await page.locator('.photo-slot', { hasText: '行驶证' }).locator('input').setInputFiles(files.jpeg);
  await expect(page.locator('.photo-slot-picture[src^="data:image/jpeg;base64,"]')).toHaveCount(2);
  await shot(page, 'car-add');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '添加成功')).toBeVisible();

  // back on the list it came from, with the stored front photo
  await expect(page).toHaveURL(/#view\/car\/index$/);
  const row = page.locator('.car-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.car-row-cells span')).toHaveText([plate, '平板', '13m', '30吨']);
  const photo = row.locator('.car-row-photo');
  await expect(photo).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.jpe?g$/);
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await row.locator('.car-row-body').click();
  await expect(toast(page, '左滑可删除或修改。')).toBeVisible();

  const edits = sent(page, '/mobile/member/editCar');
  await swipe(row, -200);
  await shot(page, 'car-list-slid');
  await row.getByRole('button', { name: '修改' }).click();
  await expect(panel(page).locator('.vehicle-panel-head')).toHaveText(plate);
  const length = panel(page).getByPlaceholder('600');
  await expect(length).toHaveValue('13');
  await expect(panel(page).locator('select[name="driver_id"] option')).toHaveText(['李师傅']);
  await expect(panel(page).getByRole('button', { name: '删除' })).toHaveCount(0);
  await length.fill('9.6');
  await shot(page, 'car-panel');
  // the backdrop closes the panel and drops what was typed
  await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } });
  await expect(panel(page)).toBeHidden();
  await swipe(row, -200);
  await row.getByRole('button', { name: '修改' }).click();
  await expect(length).toHaveValue('13');
  await length.fill('9.6');
  await panel(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(page.locator('.car-row-cells span').nth(2)).toHaveText('9.6m');
  expect(edits).toHaveLength(1);
  expect(Object.fromEntries(edits[0]!)).toMatchObject({ carlength: '9.6', load: '30' });

  const deletes = sent(page, '/mobile/member/delCar');
  await swipe(page.locator('.car-row'), -200);
  await page.locator('.car-row').getByRole('button', { name: '删除' }).click();
  await dialog(page, `你确定要删除${plate}吗？`).getByRole('button', { name: '取消' }).click();
  await expect(dialog(page, '你确定要删除')).toBeHidden();
  await requestsSoFar(page);
  expect(deletes).toHaveLength(0);
  await swipe(page.locator('.car-row'), -200);
  await page.locator('.car-row').getByRole('button', { name: '删除' }).click();
  await dialog(page, `你确定要删除${plate}吗？`).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(page.locator('.car-row')).toHaveCount(0);
  expect(deletes).toHaveLength(1);
});

test('the add form starts on the first model, a ladder and 5 吨, and sends even when nothing is filled in', async ({ page, request }) => {
  const member = await carrier(page, request);
  const adds = sent(page, '/mobile/member/addCar');
  await page.goto('/index.html#view/car/add');
  const models = (await call(request, '/mobile/carmodel/modelList', {})).data;
  await expect(page.locator('select[name="carmodel_id"] option:checked')).toHaveText(models[0].name);
  await expect(page.getByLabel('是')).toBeChecked();
  await expect(page.locator('select[name="load"] option:checked')).toHaveText('5吨');
  await expect(page.getByPlaceholder('请选择车牌')).not.toBeEditable();

  await page.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '请填写车牌号')).toBeVisible();
  await expect(page).toHaveURL(/#view\/car\/add$/);
  expect([...adds[0]!.keys()]).toEqual(['token', 'number', 'carmodel_id', 'has_ladder', 'driver_id', 'carlength', 'load', 'front_pic', 'vehicle_license']);
  expect(Object.fromEntries(adds[0]!)).toMatchObject({
    number: '', carmodel_id: String(models[0].id), has_ladder: '1', driver_id: String(member.record.uid), carlength: '', load: '5', front_pic: '', vehicle_license: '',
  });
});

test('a vehicle without a front photo shows the placeholder, and a carrier without drivers chooses only himself', async ({ page, request }) => {
  const member = await carrier(page, request);
  const plate = freshPlate();
  await call(request, '/mobile/member/addCar', { token: member.record.token, number: plate, carmodel_id: 1, has_ladder: 1, driver_id: '', carlength: 13, load: 30, front_pic: '', vehicle_license: '' });
  await page.goto('/index.html#view/driver/index');
  await expect(page.locator('.driver-row-body')).toHaveText([`姓名：李师傅电话：${member.mobile}`]);

  await page.goto('/index.html#view/car/index');
  const row = page.locator('.car-row', { hasText: plate });
  await expect(row.locator('.car-row-photo')).toHaveAttribute('src', /^data:image\/svg\+xml,/);
  await swipe(row, -200);
  await row.getByRole('button', { name: '修改' }).click();
  await expect(panel(page).locator('select[name="driver_id"] option')).toHaveText(['李师傅']);
});

test('a carrier adds a driver, who signs in with the initial password; deleting him asks first', async ({ page, request }) => {
  const member = await carrier(page, request);
  const mobile = newMobile();
  await page.goto('/index.html#view/driver/index');
  await expect(page.locator('.driver-row')).toHaveCount(1);
  await page.getByLabel('添加司机').click();
  await expect(page).toHaveURL(/#view\/driver\/add$/);
  await page.getByPlaceholder('姓名').fill('王师傅');
  await page.getByPlaceholder('电话').fill(mobile);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '添加成功')).toBeVisible();
  // emptied for the next one, still on the form
  await expect(page.getByPlaceholder('姓名')).toHaveValue('');
  await expect(page).toHaveURL(/#view\/driver\/add$/);

  // the same number again is refused and stays typed in
  await page.getByPlaceholder('姓名').fill('王师傅');
  await page.getByPlaceholder('电话').fill(mobile);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '该手机号已注册')).toBeVisible();
  await expect(page.getByPlaceholder('电话')).toHaveValue(mobile);

  await page.goto('/index.html#view/driver/index');
  await expect(page.locator('.driver-row-body')).toHaveText([`姓名：李师傅电话：${member.mobile}`, `姓名：王师傅电话：${mobile}`]);
  await page.locator('.driver-row').nth(1).locator('.driver-row-body').click();
  await expect(toast(page, '左滑可删除。')).toBeVisible();

  const deletes = sent(page, '/mobile/member/delDriver');
  await swipe(page.locator('.driver-row').nth(1), -200);
  await page.locator('.driver-row').nth(1).getByRole('button', { name: '删除' }).click();
  await dialog(page, '你确定要删除《王师傅》吗？').getByRole('button', { name: '取消' }).click();
  await expect(dialog(page, '你确定要删除')).toBeHidden();
  await requestsSoFar(page);
  expect(deletes).toHaveLength(0);

  // the driver's own account answers to the initial password
  await page.evaluate(() => localStorage.removeItem('user'));
  await page.clock.install();
  await page.goto('/index.html#view/user/login');
  await page.getByPlaceholder('账号/手机号').fill(mobile);
  // leaving the account field is an attempt of its own; a person takes longer than its 500 ms to type a password
  await page.getByPlaceholder('密码').focus();
  await page.clock.fastForward(600);
  await page.getByPlaceholder('密码').fill(process.env.VITE_DRIVER_PASSWORD || '123456');
  await page.getByRole('button', { name: '登录' }).click();
  await expect.poll(async () => (await stored(page, 'user'))?.username).toBe(mobile);
  await expect(page).not.toHaveURL(/#view\/user\/login$/);
});

test('deleting a driver takes him off the list; the carrier himself cannot be deleted', async ({ page, request }) => {
  const member = await carrier(page, request);
  await call(request, '/mobile/member/addDriver', { token: member.record.token, username: newMobile(), nickname: '赵师傅', password: '123456' });
  await page.goto('/index.html#view/driver/index');
  const rows = page.locator('.driver-row');
  await expect(rows).toHaveCount(2);

  await swipe(rows.nth(1), -200);
  await rows.nth(1).getByRole('button', { name: '删除' }).click();
  await dialog(page, '你确定要删除《赵师傅》吗？').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(rows).toHaveCount(1);

  await swipe(rows.nth(0), -200);
  await rows.nth(0).getByRole('button', { name: '删除' }).click();
  await dialog(page, '你确定要删除《李师傅》吗？').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '司机不存在')).toBeVisible();
  await expect(rows).toHaveCount(1);
  await expect(screenOf(page)).toHaveCount(1);
});
