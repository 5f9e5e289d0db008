/*
 * Browser tests of a member's account: registering, signing in, resetting a password, changing the
 * phone number and reading the agreement. They act through the pages and then check what the user
 * sees, what the browser stored and how many requests went out. Request recorders, the runtime
 * simulation and a controlled clock are set up before the page is opened, since they must be there
 * when its scripts run. A check that nothing was sent comes after `requestsSoFar`, not straight
 * after the tap.
 */
import { expect, test, type Page } from '@playwright/test';
import { call, database, field, newMobile, outboxCode, recordToasts, registerMember, requestsSoFar, runtimeLog, seedStore, sent, shot, simulateRuntime, stored, toast, toastsShown, type Member } from './support';

/** The service lets a number have one code a minute; a member registered moments ago has used its minute up. */
async function letResendWindowPass(mobile: string): Promise<void> {
  // Makes the number's codes 120 seconds older, which puts them well outside the one-minute window
  // without the test having to wait.
  await database().updateTable('sms_codes').set((eb) => ({ addtime: eb('addtime', '-', 120) })).where('mobile', '=', mobile).execute();
}

/** Taps the code button and gives the code that the service sent for this tap. */
async function requestCode(page: Page, mobile: string): Promise<string> {
  // The wait begins before the tap, because a quick reply could otherwise arrive unseen. This
  // local `sent` hides the imported helper of the same name.
  const sent = page.waitForResponse((r) => r.url().endsWith('/mobile/sms/sendCode'));
  await page.getByRole('button', { name: '获取验证码' }).click();
  // A refused request fails here, rather than later with an outdated or absent code from the
  // outbox.
  expect((await (await sent).json()).status).toBe(1);
  return outboxCode(mobile);
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/index.html#view/user/login');
  await expect(field(page, '账号/手机号')).toBeVisible();
}

test('registering as a carrier signs in and lands on the freight search, then on adding a vehicle', async ({ page }) => {
  const mobile = newMobile();
  await recordToasts(page);
  // Runs before the page's own scripts, so no early address change is lost. The address given to
  // `goto` is not a hash change and is not recorded, and since a hash change keeps the document,
  // the list survives the moves between views.
  await page.addInitScript(() => {
    const seen: string[] = ((window as any).__addresses = []);
    window.addEventListener('hashchange', () => seen.push(location.hash.slice(1)));
  });
  await page.goto('/index.html#view/user/register');
  // a first refusal loads the toast widget, so that a toast asked for later is drawn at once
  await page.getByRole('checkbox').uncheck();
  await page.getByRole('button', { name: '立即注册' }).click();
  await expect(toast(page, '请确认同意《途畅运联运输协议》')).toBeVisible();
  await page.getByRole('checkbox').check();
  await page.getByRole('radio', { name: '车主' }).click();
  await field(page, '姓名').fill('赵师傅');
  await field(page, '手机号').fill(mobile);
  const code = await requestCode(page, mobile);
  // The countdown starts at 60 and may have ticked once before the check reads it.
  await expect(page.locator('.code-button')).toHaveText(/^(60|59)$/);
  await field(page, '验证码').fill(code);
  await field(page, '输入密码').fill('pass1234');
  await field(page, '重置密码').fill('pass1234');
  await shot(page, 'register');
  await page.getByRole('button', { name: '立即注册' }).click();

  // a new carrier has no vehicle, so the frame's one-time check asks for one
  await expect(page).toHaveURL(/#view\/car\/add$/);
  // Both addresses in order show that the freight search was really opened first; the final URL
  // alone would not tell.
  expect(await page.evaluate(() => (window as any).__addresses)).toEqual(['view/goods/find', 'view/car/add']);
  const user = await stored(page, 'user');
  expect(user).toMatchObject({ isLogin: true, username: mobile });
  // Compared as text, so the test takes the type as a number or as a string.
  expect(String(user.type)).toBe('1');
  // Registering does not fill in the remembered account; signing in through the login form does,
  // as a test below checks.
  expect(await stored(page, 'mobile')).toBeNull();
  // a good code and a good registration say nothing
  expect(await toastsShown(page)).toEqual(['请确认同意《途畅运联运输协议》']);
});

test('registration with the agreement unticked or a wrong code never reaches register', async ({ page }) => {
  const registers = sent(page, '/mobile/member/register');
  const checks = sent(page, '/mobile/sms/verifyCode');
  await page.goto('/index.html#view/user/register');
  await field(page, '手机号').fill(newMobile());
  // No code was ever requested for this number, so whatever is typed here is wrong.
  await field(page, '验证码').fill('000000');
  await page.getByRole('checkbox').uncheck();
  await page.getByRole('button', { name: '立即注册' }).click();
  await expect(toast(page, '请确认同意《途畅运联运输协议》')).toBeVisible();
  await requestsSoFar(page);
  expect(checks).toHaveLength(0);

  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '立即注册' }).click();
  await expect(toast(page, '请先获取验证码')).toBeVisible();
  // The tap with the box unticked sent no check, so this one belongs to the second tap: the code
  // is checked first, and its refusal keeps the registration from being sent.
  expect(checks).toHaveLength(1);
  await requestsSoFar(page);
  expect(registers).toHaveLength(0);
});

test.describe('sign-in', () => {
  let member: Member;
  // A new member for each test, so the password reset in one cannot spoil the sign-in of another.
  test.beforeEach(async ({ request }) => {
    member = await registerMember(request, 0);
  });

  test('leaving the password field signs in, a tap right after sends nothing more, and the account is remembered', async ({ page, context }) => {
    const logins = sent(page, '/mobile/member/login');
    // Must come before the page loads, so that the page's timers and time readings use the clock
    // that `fastForward` moves.
    await page.clock.install();
    await openLogin(page);
    await expect(page.locator('.van-nav-bar__left .van-icon-arrow-left')).toHaveCount(0);
    await shot(page, 'login');
    await field(page, '账号/手机号').fill(member.mobile);
    // leaving the account field made an attempt (stopped: no password yet); typing a password takes a person longer than 500 ms
    await field(page, '密码').focus();
    // Jumps past the 500 ms in which a further attempt is held back; otherwise the attempt made on
    // leaving the account field could still affect the next one.
    await page.clock.fastForward(600);
    await field(page, '密码').fill(member.password);
    // Pressing the button takes the focus from the password field, which already signs in; the
    // click follows at once and must not send a second request.
    await page.getByRole('button', { name: '登录' }).click();

    await expect(page).toHaveURL(/#view\/cCar\/find$/);
    await expect(toast(page, '登录成功')).toBeVisible();
    expect(logins).toHaveLength(1);
    expect(await stored(page, 'mobile')).toBe(member.mobile);
    // The token is checked only for being a string, since the sign-in may issue another than the
    // one in the record.
    expect(await stored(page, 'user')).toMatchObject({ ...member.record, token: expect.any(String), isLogin: true });

    // A second page in the same context shares its local storage, as when the user comes back
    // later. Only the account is filled in, never the password.
    const next = await context.newPage();
    await openLogin(next);
    await expect(field(next, '账号/手机号')).toHaveValue(member.mobile);
    await expect(field(next, '密码')).toHaveValue('');
  });

  test('an empty field stops the attempt; a wrong password shows the service\'s message; two quick taps send one request', async ({ page }) => {
    const logins = sent(page, '/mobile/member/login');
    await page.clock.install();
    await openLogin(page);
    // Two attempts that must both be stopped: a tap with both fields empty, then leaving the
    // account field with no password yet.
    await page.getByRole('button', { name: '登录' }).click();
    await field(page, '账号/手机号').fill(member.mobile);
    await field(page, '账号/手机号').blur();
    await page.clock.fastForward(600);
    await requestsSoFar(page);
    expect(logins).toHaveLength(0);

    await field(page, '密码').fill('wrong-pass');
    // Leaving the field is enough to send the first request; the button has not been tapped since
    // the password was typed.
    await field(page, '密码').blur();
    await expect(toast(page, '账号或密码错误')).toBeVisible();
    expect(logins).toHaveLength(1);
    // Lets the hold after the first request run out, so that the double tap counts as a new
    // attempt: one request before it and one from its two clicks make 2.
    await page.clock.fastForward(600);
    await page.getByRole('button', { name: '登录' }).dblclick();
    await expect.poll(() => logins.length).toBe(2);
    // The poll above stops as soon as the count is 2, so the count is read again here to catch a
    // late third request.
    await requestsSoFar(page);
    expect(logins).toHaveLength(2);
    await expect(page).toHaveURL(/#view\/user\/login$/);
    expect(await stored(page, 'user')).toBeNull();
  });

  test('the first tap on "登录" signs in even when the password came right after the account was left', async ({ page }) => {
    const logins = sent(page, '/mobile/member/login');
    // no time passes between the two fields, as when the browser fills both
    await page.clock.install();
    await openLogin(page);
    await field(page, '账号/手机号').fill(member.mobile);
    await field(page, '账号/手机号').blur();
    await field(page, '密码').fill(member.password);
    // The clock was not moved on, so the stopped attempt from leaving the account field is still
    // recent. It must not swallow this tap, and the tap together with leaving the password field
    // must still send just one request.
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(/#view\/cCar\/find$/);
    expect(logins).toHaveLength(1);
  });

  test('a reset password is what the next sign-in takes', async ({ page }) => {
    // Registering the member used up this minute's code, and the reset needs another for the same
    // number.
    await letResendWindowPass(member.mobile);
    await page.clock.install();
    await openLogin(page);
    await page.getByRole('link', { name: '忘记密码' }).click();
    await field(page, '手机号').fill(member.mobile);
    const code = await requestCode(page, member.mobile);
    await field(page, '验证码').fill(code);
    await field(page, '新密码').fill('newpass99');
    await field(page, '确认密码').fill('newpass99');
    await page.getByRole('button', { name: '确认更改' }).click();
    await expect(page).toHaveURL(/#view\/user\/login$/);

    await field(page, '账号/手机号').fill(member.mobile);
    await field(page, '密码').focus();
    await page.clock.fastForward(600);
    await field(page, '密码').fill('newpass99');
    // Signs in with the Enter key, where the other tests leave the field or tap the button.
    await field(page, '密码').press('Enter');
    await expect(page).toHaveURL(/#view\/cCar\/find$/);
  });
});

test('the phone number changes in two steps: the current number first, then the new one', async ({ page, request }) => {
  const member = await registerMember(request, 1);
  await letResendWindowPass(member.mobile);
  // Puts the member into the browser's store as signed in, which spares the test the login form.
  await seedStore(page, { user: { ...member.record, isLogin: true }, mobile: member.mobile });
  await page.goto('/index.html#view/user/detail');
  // Changes only the hash, so the document stays loaded and the detail view lies before this one
  // in the history; the test expects to end on that view.
  await page.evaluate(() => (location.hash = 'view/user/account'));

  await expect(field(page, '原手机号')).toHaveValue(member.mobile);
  await expect(field(page, '原手机号')).toHaveAttribute('readonly', '');
  const first = await requestCode(page, member.mobile);
  // Picks a code sure to be wrong: normally 000000, but 111111 should the real code happen to be
  // 000000.
  await field(page, '验证码').fill(first === '000000' ? '111111' : '000000');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(toast(page, '验证码错误')).toBeVisible();
  await expect(page.getByRole('button', { name: '下一步' })).toBeVisible();

  await field(page, '验证码').fill(first);
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByRole('button', { name: '确认更改' })).toBeVisible();
  await expect(field(page, '原手机号')).toHaveCount(0);
  // The countdown of the first step must not carry over, or the new number could not ask for its
  // code yet.
  await expect(page.locator('.code-button')).toHaveText('获取验证码');

  const fresh = newMobile();
  await field(page, '新手机号').fill(fresh);
  // Needs no shift of the resend window, because the new number has had no code so far.
  const second = await requestCode(page, fresh);
  await field(page, '验证码').fill(second);
  await page.getByRole('button', { name: '确认更改' }).click();
  await expect(page).toHaveURL(/#view\/user\/detail$/);
  // The stored user still carries the old number after the change; that the service took the new
  // one is shown by the sign-in below, with the password unchanged.
  expect((await stored(page, 'user')).username).toBe(member.mobile);

  expect((await call(request, '/mobile/member/login', { username: fresh, password: member.password })).status).toBe(1);
});

test.describe('the agreement', () => {
  test('the link opens the agreement of the chosen kind in a window of its own', async ({ page }) => {
    await page.goto('/index.html#view/user/register');
    await page.getByRole('radio', { name: '车主' }).click();
    // Waiting for the window and tapping the link start together, as the window may open before
    // the tap has returned.
    const [carrier] = await Promise.all([page.waitForEvent('popup'), page.getByRole('link', { name: '途畅运联运输协议' }).click()]);
    await expect(carrier).toHaveURL(/rule\.html\?target=1$/);
    await expect(carrier.getByRole('heading', { name: '车主会员服务协议' })).toBeVisible();
    await expect(carrier.getByRole('heading', { name: '货主会员服务协议' })).toBeHidden();
    await expect(carrier.locator('#carrier-agreement').getByRole('heading', { name: '一、协议范围' })).toBeVisible();
    // The box is ticked from the start, and following the link beside it must not untick it.
    await expect(page.getByRole('checkbox')).toBeChecked();

    await page.getByRole('radio', { name: '货主' }).click();
    const [shipper] = await Promise.all([page.waitForEvent('popup'), page.getByRole('link', { name: '途畅运联运输协议' }).click()]);
    await expect(shipper.getByRole('heading', { name: '货主会员服务协议' })).toBeVisible();
    await expect(shipper.getByRole('heading', { name: '车主会员服务协议' })).toBeHidden();
  });

  test('inside the runtime it opens in a new web view, whose back arrow and back key hide it', async ({ page }) => {
    await simulateRuntime(page, { secondary: true });
    await page.goto('/index.html#view/user/register');
    await page.getByRole('radio', { name: '车主' }).click();
    await page.getByRole('link', { name: '途畅运联运输协议' }).click();
    // Here the page asks the runtime for a view instead of opening a browser window, so the
    // simulation's log is the place to look.
    expect(await runtimeLog(page)).toContain('openView:rule.html?target=1');

    // Opens the agreement directly in this page, which then stands for the new web view.
    await page.goto('/rule.html?target=1');
    await page.screenshot({ path: '.tmp/shots/rule.png' });
    await page.getByRole('button', { name: '返回' }).click();
    await page.evaluate(() => window.__SIM__!.pressBack());
    // One entry comes from the arrow and one from the back key, so two are expected.
    expect((await runtimeLog(page)).filter((l) => l === 'hideView')).toHaveLength(2);
  });

  // Only `target=1` selects the carrier's agreement; no query or `target=0` gives the shipper's.
  // The `sim` rows show that the parameter is found by name: `?sim=1` holds a 1 but stays with the
  // shipper, while `?sim=0&target=1` gives the carrier although `target` comes second.
  for (const [query, shown] of [
    ['', 'shipper'],
    ['?target=0', 'shipper'],
    ['?target=0&sim=1', 'shipper'],
    ['?sim=1', 'shipper'],
    ['?target=1', 'carrier'],
    ['?sim=0&target=1', 'carrier'],
  ] as const) {
    test(`the query "${query}" shows the ${shown} agreement`, async ({ page }) => {
      await page.goto(`/rule.html${query}`);
      await expect(page.locator(`#${shown}-agreement`)).toBeVisible();
      // The other agreement is checked too, since a page showing both would pass the line above.
      await expect(page.locator(`#${shown === 'shipper' ? 'carrier' : 'shipper'}-agreement`)).toBeHidden();
    });
  }
});
