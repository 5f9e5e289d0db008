import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { nextTick } from 'vue';
import { checkText } from './checkText';
import { showToast } from './toast';

const CONTACT_REFUSED = '不允许显示联系方式【电话，qq，微信】';

// Node cannot load the widget's stylesheet; the toast itself is the real one.
vi.mock('vant/es/toast/style/index.mjs', () => ({}));

const shownToasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none');

/** The text of the toasts on view once the widget, loaded on first use, has drawn one. */
async function toastText(): Promise<string> {
  await vi.waitFor(() => expect(shownToasts().length).toBeGreaterThan(0), { timeout: 3000 });
  return shownToasts().map((t) => t.textContent).join('');
}

/** Loads the toast widget with a toast of its own and closes it, so that a toast asked for next is drawn on the next turn. */
async function widgetReady(): Promise<void> {
  showToast('准备');
  await toastText();
  closeToast(true);
  await vi.waitFor(() => expect(shownToasts()).toHaveLength(0));
}

/** Whether a toast is on view after the turn that would have drawn one. */
async function anyToast(): Promise<boolean> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
  return shownToasts().length > 0;
}

afterEach(async () => {
  closeToast(true);
  await vi.waitFor(() => expect(shownToasts()).toHaveLength(0));
});

describe('checkText', () => {
  it.each([
    ['seven digits in a row', '货到付款 1234567'],
    ['an eleven-digit mobile number', '请打13812345678'],
    ...['微信', '电话', 'QQ', 'qq', 'Qq', 'qQ', '手机', '联系方式'].map((word) => [`the word ${word}`, `有事${word}联系`]),
  ])('refuses %s and says why', async (_, text) => {
    expect(checkText(text)).toBe(false);
    expect(await toastText()).toContain(CONTACT_REFUSED);
  });

  it.each([
    ['digit runs of at most six', '车长 123456 米，载重 30 吨，2026 年'],
    ['digits broken by a blank', '138 1234 5678'],
    ['full-width digits', '１３８１２３４５６７８'],
    ['the empty text', ''],
  ])('passes %s without a toast', async (_, text) => {
    await widgetReady();
    expect(checkText(text)).toBe(true);
    expect(await anyToast()).toBe(false);
  });

  it('draws a refusal by the turn after it, as the checks above expect of a toast', async () => {
    await widgetReady();
    expect(checkText('请打13812345678')).toBe(false);
    expect(await anyToast()).toBe(true);
  });
});
