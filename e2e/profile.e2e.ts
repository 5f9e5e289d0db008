import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { call, database, dialog, newMobile, picture, registerMember, sent, shot, signIn, stored, toast, requestsSoFar, type Member } from './support';

const row = (page: Page, label: string) => page.locator('.profile-row', { hasText: label });
const panel = (page: Page) => page.locator('.vehicle-panel');

/** The member's profile as the service keeps it. */
function profileOf(member: Member) {
  return database().selectFrom('members').select(['nickname', 'area_id', 'area', 'address']).where('id', '=', Number(member.record.uid)).executeTakeFirstOrThrow();
}

/** A member whose profile already holds a region and a street address, signed in with that record. */
async function settledMember(page: Page, request: APIRequestContext, type: 0 | 1): Promise<Member> {
  const member = await registerMember(request, type);
  expect((await call(request, '/mobile/member/editArea', { token: member.record.token, address: '旧街1号', area_id: '110101' })).status).toBe(1);
  member.record = { ...member.record, area_id: '110101', area: '北京市东城区', address: '旧街1号' };
  await signIn(page, member);
  return member;
}

async function openProfile(page: Page): Promise<void> {
  await page.goto('/index.html#view/user/detail');
  await expect(page.locator('.profile-screen')).toBeVisible();
}

/** Chooses a region in the region picker, one level after the other. */
async function pickRegion(page: Page, ...levels: string[]): Promise<void> {
  await row(page, '城市').click();
  const picker = page.locator('.picker-city');
  await expect(picker.locator('.van-picker-column')).toHaveCount(3);
  for (const [column, text] of levels.entries()) {
    const option = picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) });
    await option.click();
    await expect(option).toHaveClass(/van-picker-column__item--selected/);
  }
  await picker.locator('.van-picker__confirm').click();
}

async function answerPrompt(page: Page, title: string, text: string | null): Promise<void> {
  const prompt = dialog(page, title);
  if (text === null) return prompt.getByRole('button', { name: '取消' }).click();
  await prompt.locator('input').fill(text);
  await prompt.getByRole('button', { name: '确定' }).click();
}

test('name, region and street address edits reach the service and stay after a reload', async ({ page, request }) => {
  const member = await settledMember(page, request, 0);
  await openProfile(page);
  await row(page, '姓名').click();
  await answerPrompt(page, '请输入新的姓名', '钱经理');
  await expect(toast(page, '姓名修改成功')).toBeVisible();
  await expect(row(page, '姓名')).toContainText('钱经理');

  await pickRegion(page, '北京市', '北京市', '西城区');
  await dialog(page, '是否要更改地址？').getByRole('button', { name: '确定' }).click();
  await answerPrompt(page, '请输入新的地址', '长安街2号');
  await expect(toast(page, '地址修改成功')).toBeVisible();

  await page.reload();
  await expect(row(page, '姓名')).toContainText('钱经理');
  await expect(row(page, '城市')).toContainText('北京市西城区');
  await expect(row(page, '街道')).toContainText('长安街2号');
  await expect(row(page, '账号/手机号')).toContainText(member.mobile);
  await expect(row(page, '车辆信息')).toHaveCount(0);
  expect(await profileOf(member)).toEqual({ nickname: '钱经理', area_id: '110102', area: '北京市西城区', address: '长安街2号' });
});

test('a region chosen without a new address is saved with the old street address', async ({ page, request }) => {
  const member = await settledMember(page, request, 0);
  const saves = sent(page, '/mobile/member/editArea');
  await openProfile(page);
  await pickRegion(page, '天津市', '天津市', '和平区');
  await dialog(page, '是否要更改地址？').getByRole('button', { name: '取消' }).click();
  await expect(toast(page, '地址修改成功')).toBeVisible();
  expect(saves.map((b) => Object.fromEntries(b))).toEqual([expect.objectContaining({ address: '旧街1号', area_id: '120101' })]);

  await page.reload();
  await expect(row(page, '城市')).toContainText('天津市和平区');
  await expect(row(page, '街道')).toContainText('旧街1号');
  expect(await profileOf(member)).toMatchObject({ area_id: '120101', area: '天津市和平区', address: '旧街1号' });
});

test('confirming a new address and then cancelling its prompt saves nothing and shows the old region', async ({ page, request }) => {
  const member = await settledMember(page, request, 0);
  const saves = sent(page, '/mobile/member/editArea');
  await openProfile(page);
  await pickRegion(page, '天津市', '天津市', '和平区');
  await dialog(page, '是否要更改地址？').getByRole('button', { name: '确定' }).click();
  await answerPrompt(page, '请输入新的地址', null);
  await expect(row(page, '城市')).toContainText('北京市东城区');
  await expect(row(page, '街道')).toContainText('旧街1号');
  await requestsSoFar(page);
  expect(saves).toHaveLength(0);
  expect(await profileOf(member)).toMatchObject({ area_id: '110101', address: '旧街1号' });
});

test('a new avatar is sent only after its confirmation', async ({ page, request }, info) => {
  await settledMember(page, request, 1);
  const file = await picture(page, info.outputPath('me.png'), '#e8a33d');
  const uploads = sent(page, '/mobile/member/editAvatar');
  await openProfile(page);
  const input = page.locator('.profile-avatar-row input[type="file"]');

  await input.setInputFiles(file);
  await dialog(page, '是否确认修改头像？').getByRole('button', { name: '取消' }).click();
  await expect(dialog(page, '是否确认修改头像？')).toBeHidden();
  await requestsSoFar(page);
  expect(uploads).toHaveLength(0);

  await input.setInputFiles(file);
  await dialog(page, '是否确认修改头像？').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '头像修改成功')).toBeVisible();
  const avatar = page.locator('.profile-avatar');
  await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.jpe?g$/);
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await avatar.getAttribute('src')).toContain((await stored(page, 'user')).avatar);
});

test('a carrier without an own vehicle sees "无", and the row opens the add-vehicle form', async ({ page, request }) => {
  await settledMember(page, request, 1);
  await openProfile(page);
  await expect(row(page, '车辆信息')).toContainText('无');
  await row(page, '车辆信息').click();
  await expect(page).toHaveURL(/#view\/car\/add$/);
  await expect(page.getByPlaceholder('请选择车牌')).toBeVisible();
});

test('the own vehicle is edited and deleted in the profile\'s panel', async ({ page, request }) => {
  const member = await settledMember(page, request, 1);
  const plate = `沪A${newMobile().slice(-5)}`;
  expect((await call(request, '/mobile/member/addCar', {
    token: member.record.token, number: plate, carmodel_id: 1, has_ladder: 1, driver_id: '', carlength: 13, load: 30, front_pic: '', vehicle_license: '',
  })).status).toBe(1);
  await openProfile(page);
  await expect(row(page, '车辆信息')).toContainText(plate);
  await row(page, '车辆信息').click();
  await expect(panel(page).locator('.vehicle-panel-head')).toHaveText(plate);
  await expect(panel(page).locator('select[name="driver_id"]')).toHaveCount(0);
  await panel(page).getByPlaceholder('600').fill('17.5');
  await panel(page).locator('select[name="load"]').selectOption({ label: '35吨' });
  await shot(page, 'profile-panel');
  await panel(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await row(page, '车辆信息').click();
  await expect(panel(page).getByPlaceholder('600')).toHaveValue('17.5');
  await expect(panel(page).locator('select[name="load"] option:checked')).toHaveText('35吨');

  const deletes = sent(page, '/mobile/member/delCar');
  await panel(page).getByRole('button', { name: '删除' }).click();
  await dialog(page, `你确定要删除${plate}吗？`).getByRole('button', { name: '取消' }).click();
  await expect(dialog(page, '你确定要删除')).toBeHidden();
  await requestsSoFar(page);
  expect(deletes).toHaveLength(0);
  await panel(page).getByRole('button', { name: '删除' }).click();
  await dialog(page, `你确定要删除${plate}吗？`).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(row(page, '车辆信息')).toContainText('无');
  await shot(page, 'profile');
});
