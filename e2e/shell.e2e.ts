import { expect, test, type Page, type Route } from '@playwright/test';
import { content, indexAsBuilt, nextFrames, recordToasts, registerMember, requestsSoFar, runtimeLog, seedStore, signIn, simulateRuntime, stored, toast, toastsShown } from './support';

const mask = (page: Page) => page.locator('.loading-mask:not(.fading)');

/**
 * Notes the region of every screen as it is mounted, from the page's start or, `now`, from here on.
 * A first screen the service wrote into the page is not mounted, and a page opening elsewhere drops it.
 */
async function noteMounts(page: Page, now = false): Promise<void> {
  const note = () => {
    const order: string[] = ((window as any).__mounted = []);
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) {
        if (n instanceof HTMLElement && n.classList.contains('screen') && !n.closest('[data-painted]')) order.push(n.parentElement?.dataset.region ?? n.parentElement?.id ?? '?');
      }
    }).observe(document, { childList: true, subtree: true });
  };
  await (now ? page.evaluate(note) : page.addInitScript(note));
}
const mounts = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__mounted);

/** Marks the main frame on view, to tell later whether it is still the same one. */
const markFrame = (page: Page) => page.locator('#main > .screen').evaluate((el) => ((el as any).__marked = true));
const frameKept = (page: Page) => page.locator('#main > .screen').evaluate((el) => (el as any).__marked === true);

/** Every screen's code arrives 400 ms late from now on, as over a slow network. */
async function slowCode(page: Page): Promise<void> {
  await page.route('**/assets/*.js', async (r) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await r.continue();
  });
}

/** Three car sources, answered by request routing, so that the list has rows to keep. */
const carSources = Array.from({ length: 3 }, (_, i) => ({
  id: i + 1, avatar: '', start_area: '北京市朝阳区', end_area: '上海市浦东新区', distance: 1210, price: 4800 + i,
  loading_time: '2026-12-30', loading_timeslot: '上午', number: `京A1234${i}`, car_length: 13, carmodel: '平板', addtime: 1798000000,
}));

/** The find screen of a returning visitor (no tour), showing the three car sources; the page asks for them itself. */
async function openFind(page: Page): Promise<void> {
  await seedStore(page, { first_find: true });
  await indexAsBuilt(page);
  await page.route('**/mobile/index/contentCarsList', (r) => r.fulfill({ json: { status: 1, msg: '', data: carSources } }));
  await page.goto('/index.html#view/public/find');
  await expect(content(page).locator('.find-item')).toHaveCount(3);
}

test.describe('page start and regions', () => {
  test('an entry page writes the screen-history table at start', async ({ page }) => {
    await page.goto('/cCar.html');
    const history = await stored(page, 'history');
    expect(history).toHaveLength(37);
    expect(history).toContainEqual(['view/goods/find', 'main/index']);
    expect(history).toContainEqual(['view/user/login', 'main']);
  });

  test('a route in the address comes up in its region, inside a freshly built main frame', async ({ page }) => {
    await noteMounts(page);
    await page.goto('/goods.html#view/user/register');
    await expect(page.locator('#main > .screen')).toHaveCount(1);
    await page.evaluate(() => (location.hash = 'view/goods/find'));
    await expect(content(page).locator('.screen')).toHaveCount(1);
    expect(await mounts(page)).toEqual(['main', 'main', 'main/index']);
  });

  test('the last address wins over a main frame still being built, and its screen asks for its data', async ({ page, request }) => {
    await signIn(page, await registerMember(request, 0));
    await noteMounts(page);
    // the start sends a shipper to the car sources; the user goes on to the centre before the frame is there
    await page.addInitScript(() => {
      window.addEventListener('hashchange', () => {
        if (location.hash === '#view/cCar/find') setTimeout(() => (location.hash = 'view/shipper/index'), 0);
      });
    });
    await slowCode(page);
    const queried = page.waitForResponse(/\/mobile\/member\/memberAuthStatus$/);
    await page.goto('/index.html');
    await queried;
    await expect(page).toHaveURL(/#view\/shipper\/index$/);
    await expect(content(page).locator('.centre-name')).toBeVisible();
    expect(await mounts(page)).toEqual(['main', 'main/index']);
  });

  test('of two quick menu taps the second wins, and the frame stays', async ({ page, request }) => {
    await signIn(page, await registerMember(request, 0));
    await seedStore(page, { first_find: true });
    await page.goto('/index.html#view/public/find');
    await expect(content(page).locator('.screen')).toHaveCount(1);
    await noteMounts(page, true);
    await markFrame(page);
    await slowCode(page);
    await page.locator('.frame-entry').nth(1).click();
    await page.locator('.frame-entry').nth(4).click();
    await expect(content(page).locator('.centre-name')).toBeVisible();
    await expect(page).toHaveURL(/#view\/shipper\/index$/);
    expect(await mounts(page)).toEqual(['main/index']);
    expect(await frameKept(page)).toBe(true);
  });

  test('a replay over regions that show their routes already reloads nothing', async ({ page }) => {
    await openFind(page);
    await page.getByText('找货', { exact: true }).first().click();
    await expect(content(page).locator('.find-tabs button', { hasText: '找货' })).toHaveClass(/\bon\b/);
    await noteMounts(page, true);
    // an address outside the table changes nothing; going back to the list replays it
    await page.evaluate(() => (location.hash = 'view/order/detail'));
    await page.goBack();
    await expect(page).toHaveURL(/#view\/public\/find$/);
    // whatever a request still on its way would bring has been reported, and drawn
    await requestsSoFar(page);
    await nextFrames(page);
    expect(await mounts(page)).toEqual([]);
    await expect(content(page).locator('.find-tabs button', { hasText: '找货' })).toHaveClass(/\bon\b/);
  });

  test('an address outside the table changes no screen', async ({ page }) => {
    await indexAsBuilt(page);
    await noteMounts(page);
    await page.goto('/index.html#view/public/find');
    await expect(content(page).locator('.screen')).toHaveCount(1);
    await page.evaluate(() => (location.hash = 'view/order/detail'));
    // whatever a request still on its way would bring has been reported, and drawn
    await requestsSoFar(page);
    await nextFrames(page);
    await expect(content(page).locator('.screen')).toHaveCount(1);
    expect(await mounts(page)).toEqual(['main', 'main/index']);
  });

  for (const [pageName, seeded, route] of [
    ['index', {}, 'view/public/find'],
    ['user', { user: { token: 't', uid: 1, type: 0, isLogin: true, nickname: '王经理' } }, 'view/user/detail'],
  ] as const) {
    test(`an address that cannot be decoded on the ${pageName} page is no route: the start rule picks ${route}`, async ({ page }) => {
      const errors: Error[] = [];
      page.on('pageerror', (e) => errors.push(e));
      await seedStore(page, { first_find: true, ...seeded });
      await page.goto(`/${pageName}.html#%E0`);
      await expect(page).toHaveURL(new RegExp(`#${route}$`));
      await expect(page.locator('#main .screen').first()).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  test('the context menu is suppressed', async ({ page }) => {
    await page.goto('/index.html');
    const prevented = await page.evaluate(() => !document.body.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    expect(prevented).toBe(true);
  });
});

test.describe('back rule', () => {
  test('outside the runtime, back on a screen reached by an address goes one step back', async ({ page }) => {
    await page.goto('/index.html#view/public/find');
    await expect(content(page).locator('.screen')).toHaveCount(1);
    await page.evaluate(() => (location.hash = 'view/public/kefu'));
    await page.locator('.screen-header .van-nav-bar__left').click();
    await expect(page).toHaveURL(/#view\/public\/find$/);
    await expect(content(page).locator('.screen')).toHaveCount(1);
  });

  test('inside the runtime, two presses within 5 s on a menu screen quit; 6 s apart they warn twice', async ({ page }) => {
    await simulateRuntime(page);
    await seedStore(page, { first: true });
    await page.clock.install();
    await page.goto('/index.html#view/public/find');
    await expect(content(page).locator('.screen')).toHaveCount(1);
    const warning = toast(page, '再按一次将退出');
    await page.evaluate(() => window.__SIM__!.pressBack());
    await expect(warning).toBeVisible();
    await page.clock.fastForward(6000);
    await expect(warning).toBeHidden();
    await page.evaluate(() => window.__SIM__!.pressBack());
    await expect(warning).toBeVisible();
    expect(await runtimeLog(page)).not.toContain('quit');
    await page.clock.fastForward(4000);
    await page.evaluate(() => window.__SIM__!.pressBack());
    expect(await runtimeLog(page)).toContain('quit');
  });

  test('inside the runtime, back on the sign-in screen leads to the find screen', async ({ page }) => {
    await simulateRuntime(page);
    await seedStore(page, { first: true });
    await page.goto('/index.html#view/user/register');
    await page.evaluate(() => (location.hash = 'view/user/login'));
    await expect(page.getByPlaceholder('账号/手机号', { exact: true })).toBeVisible();
    await page.evaluate(() => window.__SIM__!.pressBack());
    await expect(page).toHaveURL(/#view\/public\/find$/);
  });

  test('inside a secondary web view, back hides the view', async ({ page }) => {
    await simulateRuntime(page, { secondary: true });
    // the user page sends a signed-out visitor to sign-in, whose back rule comes first
    await seedStore(page, { first: true, user: { token: 't', uid: 1, type: 0, isLogin: true, nickname: '王经理' } });
    await page.goto('/user.html#view/user/password');
    await expect(page.locator('#main > .screen')).toHaveCount(1);
    await page.evaluate(() => window.__SIM__!.pressBack());
    expect(await runtimeLog(page)).toContain('hideView');
  });
});

test('a toast keeps its own dark look over the popup it is built on', async ({ page }) => {
  // the sign-in screen's refusal is the first toast of the page; the pickers' popup styles may already be there
  await page.route('**/mobile/member/login', (r) => r.fulfill({ json: { status: 0, msg: '账号或密码错误' } }));
  await seedStore(page, { mobile: '13800000000' });
  await page.goto('/index.html#view/user/login');
  await page.getByPlaceholder('密码').fill('x');
  await page.getByRole('button', { name: '登录' }).click();
  const shown = toast(page, '账号或密码错误');
  await expect(shown).toBeVisible();
  const [background, colour] = await shown.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
  expect(colour).toBe('rgb(255, 255, 255)');
  expect(background).toMatch(/^rgba\(0, 0, 0, 0\.\d+\)$/);
});

test.describe('request faults', () => {
  test('a reply that reports an expired sign-in signs out and opens sign-in with the message once', async ({ page }) => {
    await seedStore(page, { user: { token: 'f'.repeat(64), uid: 1, type: 1, isLogin: true, nickname: 'x' } });
    await page.goto('/index.html#view/goods/find');
    await expect(toast(page, '登录超时，请重新登录！')).toHaveCount(1);
    await expect(page).toHaveURL(/#view\/user\/login$/);
    expect(await stored(page, 'user')).toBeNull();
  });

  /** Loads the toast widget with a real refusal of the freight list, and goes back to the car sources. */
  async function toastOnce(page: Page): Promise<void> {
    await page.route('**/mobile/index/contentGoodsList', (r) => r.fulfill({ json: { status: 0, msg: '查询暂不可用' } }), { times: 1 });
    await page.getByText('找货', { exact: true }).first().click();
    await expect(toast(page, '查询暂不可用')).toBeVisible();
    await page.getByText('找车', { exact: true }).first().click();
    await expect(content(page).locator('.find-item')).toHaveCount(3);
  }

  for (const [name, fault] of [
    ['an HTML error page', (r: Route) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' })],
    ['an empty body', (r: Route) => r.fulfill({ status: 200, contentType: 'application/json', body: '' })],
    ['a dropped connection', (r: Route) => r.abort('connectionreset')],
  ] as const) {
    test(`${name} clears the mask, shows nothing and keeps the list`, async ({ page }) => {
      await recordToasts(page);
      await openFind(page);
      // with the widget loaded, a toast asked for would be drawn by the next frames
      await toastOnce(page);
      const failed = page.waitForEvent('requestfailed').catch(() => null);
      const answered = page.waitForResponse('**/mobile/index/contentGoodsList').catch(() => null);
      await page.route('**/mobile/index/contentGoodsList', fault);
      await page.getByText('找货', { exact: true }).first().click();
      await Promise.race([failed, answered]);
      await expect(mask(page)).toHaveCount(0);
      // whatever a request still on its way would bring has been reported, and drawn
      await requestsSoFar(page);
      // whatever a request still on its way would bring has been reported, and drawn
    await requestsSoFar(page);
    await nextFrames(page);
      expect(await toastsShown(page)).toEqual(['查询暂不可用']);
      await expect(content(page).locator('.find-item')).toHaveCount(3);
    });
  }

  test('a request without an answer gives up after 10 s', async ({ page }) => {
    await page.clock.install();
    await openFind(page);
    await page.route('**/mobile/index/contentGoodsList', () => {});
    await page.getByText('找货', { exact: true }).first().click();
    await expect(page.locator('.loading-mask')).toHaveCount(1);
    await page.clock.runFor(9000);
    await expect(page.locator('.loading-mask')).toHaveCount(1);
    await page.clock.runFor(1700);
    await expect(page.locator('.loading-mask')).toHaveCount(0);
  });

  test('a screen closed before its reply arrives runs no handler and leaves no mask', async ({ page }) => {
    await recordToasts(page);
    await openFind(page);
    await toastOnce(page);
    let release!: () => Promise<void>;
    await page.route('**/mobile/index/contentGoodsList', (r) => {
      release = () => r.fulfill({ json: { status: 0, msg: '迟到的回复' } }).catch(() => {});
    });
    await page.getByText('找货', { exact: true }).first().click();
    await expect.poll(() => typeof release).toBe('function');
    // closing the screen gives its request up, so no reply can reach a handler
    const givenUp = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/mobile/index/contentGoodsList'));
    await page.evaluate(() => (location.hash = 'view/user/login'));
    await givenUp;
    await expect(page.locator('#main [data-region]')).toHaveCount(0);
    await release();
    // whatever a request still on its way would bring has been reported, and drawn
    await requestsSoFar(page);
    await nextFrames(page);
    expect(await toastsShown(page)).toEqual(['查询暂不可用']);
    await expect(page.locator('.loading-mask')).toHaveCount(0);
  });
});

test('a stored user on a listing page of the other side is sent to their own list', async ({ page, request }) => {
  const carrier = await registerMember(request, 1);
  await seedStore(page, { user: { ...carrier.record, isLogin: true }, know: true });
  await page.goto('/cCar.html');
  await expect(toast(page, '车主无法查看找车信息，系统将自动跳转至找货页面。')).toBeVisible();
  await expect(page).toHaveURL(/#view\/goods\/find$/);
});

test('the harness shows the index page at phone proportions and logs each address it goes through', async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 700 });
  await seedStore(page, { first_find: true });
  await page.goto('/test.html');
  await expect(page.locator('#address')).toHaveValue(/\/index\.html$/);
  const size = await page.locator('#phone').evaluate((el) => [el.clientWidth, el.clientHeight]);
  expect(size).toEqual([Math.round(((700 - 32) * 375) / 667), 700 - 32]);
  // the index page's start-up sends a visitor to the find screen
  await expect(page.locator('#log li').last()).toHaveText(/index\.html(\?sim=0)?#view\/public\/find$/);
  await page.frameLocator('#phone').getByText('找货', { exact: true }).click();
  await page.frameLocator('#phone').locator('.frame-entry', { hasText: '我的投标' }).click();
  await expect(page.locator('#log li').last()).toHaveText(/#view\/user\/login$/);
});
