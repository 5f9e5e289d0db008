import { execFileSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { writeMessage, type MessageTarget } from '../server/src/domain/messages';
import { backArrow, database, field, menuEntry, nextFrames, picture, registerMember, requestsSoFar, seedStore, sent, shot, signIn, stored, toast, type Member } from './support';

const row = (page: Page, label: string) => page.locator('.centre-row', { hasText: label });
const state = (page: Page, label: string) => row(page, label).locator('.centre-state');
const slot = (page: Page, label: string) => page.locator('.photo-slot').filter({ has: page.getByText(label, { exact: true }) });

const UNREAD = 'rgb(245, 83, 61)';
const READ = 'rgb(212, 214, 219)';

/** The operator's review command, run against the test service's database. */
function review(member: Member, kind: 'member' | 'company', decision: 'approve' | 'reject'): void {
  execFileSync('npx', ['tsx', 'server/src/cli/review.ts', member.mobile, kind, decision], {
    env: { ...process.env, DATABASE_URL: `sqlite:${process.env.E2E_DB}` },
    stdio: 'pipe',
  });
}

test("a shipper's identity verification: queried, sent with three photos, awaiting review, then verified", async ({ page, request }, info) => {
  const shipper = await registerMember(request, 0);
  await signIn(page, shipper);
  let answer!: () => void;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route(/\/mobile\/member\/(member|company)AuthStatus$/, async (route) => {
    await held;
    await route.continue();
  });

  await page.goto('/index.html');
  await menuEntry(page, '我').click();
  await expect(page).toHaveURL(/#view\/shipper\/index$/);
  await expect(menuEntry(page, '我')).toHaveClass(/\bon\b/);
  await expect(page.locator('.centre-name')).toHaveText(shipper.record.nickname);
  await expect(state(page, '实名认证')).toHaveText('查询中');
  await expect(state(page, '企业认证')).toHaveText('查询中');
  answer();
  await expect(state(page, '实名认证')).toHaveText('正常');
  await expect(state(page, '企业认证')).toHaveText('待认证');
  await shot(page, 'centre-shipper');

  await row(page, '实名认证').click();
  await expect(page).toHaveURL(/#view\/user\/memberAuth$/);
  await field(page, '输入您的真实姓名').fill('王大明');
  await field(page, '输入您的身份证号').fill('11010519491231002X');
  const slots: [string, string][] = [['身份证正面', '#c33'], ['身份证反面', '#3a3'], ['手持身份证正面照', '#33c']];
  for (const [label, colour] of slots) {
    await expect(slot(page, label).locator('img')).toHaveAttribute('src', /svg/);
    await slot(page, label).locator('input').setInputFiles(await picture(page, info.outputPath(`${label}.png`), colour));
    await expect(slot(page, label).locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  }
  await page.getByRole('button', { name: '确认提交' }).click();
  await expect(toast(page, '提交成功，请等待审核')).toBeVisible();
  await expect(page).toHaveURL(/#view\/shipper\/index$/);
  await expect(state(page, '实名认证')).toHaveText('待审核');

  review(shipper, 'member', 'approve');
  await page.reload();
  await expect(state(page, '实名认证')).toHaveText('已认证');
  // a verified member may still open the form, which starts empty
  await row(page, '实名认证').click();
  await expect(field(page, '输入您的真实姓名')).toHaveValue('');
});

test('a refused submission shows the service\'s reason and keeps the form', async ({ page, request }) => {
  const shipper = await registerMember(request, 0);
  await signIn(page, shipper);
  const cases = [
    { row: '实名认证', route: 'memberAuth', typed: {}, msg: '请填写真实姓名' },
    { row: '企业认证', route: 'companyAuth', typed: { 输入公司名称: '途畅物流' }, msg: '请上传营业执照' },
  ];
  for (const c of cases) {
    await page.goto('/index.html#view/shipper/index');
    await row(page, c.row).click();
    for (const [placeholder, text] of Object.entries(c.typed)) await field(page, placeholder).fill(text);
    await page.getByRole('button', { name: '确认提交' }).click();
    await expect(toast(page, c.msg)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`#view/user/${c.route}$`));
    for (const [placeholder, text] of Object.entries(c.typed)) await expect(field(page, placeholder)).toHaveValue(text);
  }
});

test("a carrier's centre has no company row and signs out to the visitor's find screen", async ({ page, request }) => {
  const carrier = await registerMember(request, 1);
  await signIn(page, carrier);
  // no vehicle check and no find-screen tour in the way
  await seedStore(page, { know: true, first_find: true });
  await page.goto('/index.html#view/transport/index');
  await expect(state(page, '实名认证')).toHaveText('正常');
  await expect(row(page, '企业认证')).toHaveCount(0);
  for (const held of ['物流订单', '我的车辆', '我的司机']) {
    await expect(row(page, held)).toHaveCount(1);
    await expect(row(page, held)).toBeHidden();
  }
  await shot(page, 'centre-carrier');

  await page.locator('.centre-head').click();
  await expect(page).toHaveURL(/#view\/user\/detail$/);
  await page.goBack();
  await row(page, '退出登录').click();
  await expect(page).toHaveURL(/#view\/public\/find$/);
  await expect(page.locator('.frame-entry')).toHaveText(['找车', '我的发布', '发布', '在途货物', '我']);
  await expect(menuEntry(page, '找车')).toHaveClass(/\bon\b/);
  expect(await stored(page, 'user')).toBeNull();
  expect(await stored(page, 'mobile')).toBe(carrier.mobile);
  expect(await stored(page, 'know')).toBe(true);
  await menuEntry(page, '我').click();
  await expect(field(page, '账号/手机号')).toHaveValue(carrier.mobile);
});

test.describe('messages', () => {
  /** A shipper with one unread message, on the message list reached from the centre. */
  async function openMessage(page: Page, member: Member, info: string, type: MessageTarget, id: number) {
    await writeMessage(database(), Number(member.record.uid), info, type, id);
    const { addtime } = await database().selectFrom('messages').select('addtime')
      .where('member_id', '=', Number(member.record.uid)).executeTakeFirstOrThrow();
    await signIn(page, member);
    await page.goto('/index.html#view/shipper/index');
    await row(page, '我的消息').click();
    const message = page.locator('.message-row', { hasText: info });
    // the test browser runs in Asia/Shanghai
    const local = new Date(Number(addtime) * 1000).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' }).slice(0, 16);
    await expect(message.locator('.message-time')).toHaveText(local);
    await expect(message.locator('.message-dot')).toHaveText('\u25CF');
    await expect(message.locator('.message-dot')).toHaveCSS('color', UNREAD);
    return message;
  }

  // the offer detail a message about an offer opens is tested with the freight screens
  for (const c of [
    { type: 'cars', route: 'view/cCar/detail', screen: '.ccar-detail-screen', info: '您的车源已被预订' },
  ] as const) {
    test(`a message about ${c.type} is marked read, opens ${c.route}, and back shows it read`, async ({ page, request }) => {
      const shipper = await registerMember(request, 0);
      const message = await openMessage(page, shipper, c.info, c.type, 17);
      await shot(page, 'messages');
      const marked = page.waitForResponse(/\/mobile\/member\/resetMsgStatus$/);
      await message.getByRole('button', { name: '查看' }).click();
      expect(await (await marked).json()).toMatchObject({ status: 1 });
      await expect(page.locator(c.screen)).toBeVisible();
      await expect(page).toHaveURL(/#view\/user\/message$/);

      const listed = page.waitForResponse(/\/mobile\/member\/msgList$/);
      await backArrow(page).click();
      await listed;
      await expect(message.locator('.message-dot')).toHaveCSS('color', READ);
      // a read message opens at once, without asking the service again
      const asked = sent(page, '/mobile/member/resetMsgStatus');
      await message.getByRole('button', { name: '查看' }).click();
      await expect(page.locator(c.screen)).toBeVisible();
      await requestsSoFar(page);
      expect(asked).toHaveLength(0);
    });
  }

  test('a message pointing nowhere is marked read and opens nothing', async ({ page, request }) => {
    const shipper = await registerMember(request, 0);
    const message = await openMessage(page, shipper, '您的实名认证已通过审核', '', 0);
    const marked = page.waitForResponse(/\/mobile\/member\/resetMsgStatus$/);
    await message.getByRole('button', { name: '查看' }).click();
    expect(await (await marked).json()).toMatchObject({ status: 1 });
    // the mask goes as the reply is handled, where a screen would be opened
    await expect(page.locator('.loading-mask:not(.leaving)')).toHaveCount(0);
    await nextFrames(page);
    await expect(page.locator('.message-screen')).toBeVisible();
    await page.reload();
    await expect(message.locator('.message-dot')).toHaveCSS('color', READ);
  });
});
