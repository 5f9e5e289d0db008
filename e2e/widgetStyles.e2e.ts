import { expect, test, type Page } from '@playwright/test';
import { addVehicle } from './market';
import { button, registerMember, shot, signIn } from './support';

/**
 * The contrast of the toast on view: its text against its background laid over
 * the white page, by the WCAG formula (1 is none, 21 black on white).
 */
async function toastContrast(page: Page): Promise<number> {
  const shown = page.locator('.van-toast').filter({ visible: true }).first();
  await expect(shown).toBeVisible();
  // measured once it has faded in, as it reads
  await expect(shown).toHaveCSS('opacity', '1');
  return shown.evaluate((el) => {
    const style = getComputedStyle(el);
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const [br = 0, bg = 0, bb = 0, ba = 1] = rgba(style.backgroundColor);
    const over = (v: number) => v * ba + 255 * (1 - ba);
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const back = luminance([over(br), over(bg), over(bb)]);
    const text = luminance(rgba(style.color).slice(0, 3));
    return (Math.max(back, text) + 0.05) / (Math.min(back, text) + 0.05);
  });
}

/** Screens whose code, and sheets, load only when they are opened. */
const LAZY_SCREENS = [
  'view/cCar/my', 'view/cCar/add', 'view/car/index', 'view/driver/index', 'view/driver/add', 'view/user/detail', 'view/user/message',
  'view/user/order', 'view/transport/index', 'view/transport/order', 'view/user/password', 'view/user/memberAuth', 'view/public/kefu',
];

const cancelPicker = async (page: Page, picker: string) => {
  await expect(page.locator(`${picker} .van-picker`)).toBeVisible();
  await page.locator(`${picker} .van-picker__cancel`).click();
  await expect(page.locator(picker)).toBeHidden();
};

test('a toast stays readable after the shipper has opened the date and region pickers of a publish form', async ({ page, request }) => {
  await signIn(page, await registerMember(request, 0));
  await page.goto('/index.html#view/goods/add');
  const form = page.locator('.goods-add-screen');
  // a toast before any picker has loaded: its sheets come first
  await form.getByPlaceholder('货物重量').fill('0');
  await button(page, '发布').click();
  expect(await toastContrast(page)).toBeGreaterThan(4.5);

  await form.locator('input[name="loading_time"]').click();
  await cancelPicker(page, '.picker-date');
  await form.getByText('请选择出发地').click();
  await cancelPicker(page, '.picker-city');
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0);
  await button(page, '发布').click();
  expect(await toastContrast(page)).toBeGreaterThan(4.5);
  await shot(page, 'toast-after-pickers');
});

test('a toast stays readable after the carrier has opened his bids and the plate picker', async ({ page, request }) => {
  const carrier = await registerMember(request, 1);
  // a carrier without a vehicle is sent to add one first
  await addVehicle(request, carrier);
  await signIn(page, carrier);
  await page.goto('/index.html#view/car/add');
  await button(page, '确定').click();
  expect(await toastContrast(page)).toBeGreaterThan(4.5);
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0);

  await page.goto('/index.html#view/bid/my');
  await expect(page.getByText('暂无投标')).toBeVisible();
  // the carrier's other screens, each with the sheets of its own chunk
  for (const route of LAZY_SCREENS) {
    await page.goto(`/index.html#${route}`);
    await expect(page.locator('#main .screen').last()).toBeVisible();
    await expect(page.locator('.loading-mask')).toHaveCount(0);
  }
  await page.goto('/index.html#view/car/add');
  await page.getByPlaceholder('请选择车牌').click();
  await cancelPicker(page, '.picker-plate');
  await button(page, '确定').click();
  expect(await toastContrast(page)).toBeGreaterThan(4.5);
});
