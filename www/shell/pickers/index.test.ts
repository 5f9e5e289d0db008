import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { PickerEntry } from '../regionChoice';

type Pickers = typeof import('./index');
/** The pickers live as long as the page and remember their last choice: each test starts a fresh page. */
let carNumberPicker: Pickers['carNumberPicker'];
let cityPicker: Pickers['cityPicker'];
let datePicker: Pickers['datePicker'];
beforeEach(async () => {
  document.body.innerHTML = '';
  vi.resetModules();
  ({ carNumberPicker, cityPicker, datePicker } = await import('./index'));
});

// Node cannot load the widgets' stylesheets; the widgets themselves are the real ones.
vi.mock('vant/es/popup/style/index.mjs', () => ({}));
vi.mock('vant/es/picker/style/index.mjs', () => ({}));
vi.mock('vant/es/date-picker/style/index.mjs', () => ({}));

const isShown = (popup: HTMLElement | null) => !!popup && popup.style.display !== 'none';

async function opened(className: string): Promise<HTMLElement> {
  return vi.waitFor(
    () => {
      const popup = document.querySelector<HTMLElement>(`.${className}`);
      if (!isShown(popup)) throw new Error(`${className} not open`);
      return popup!;
    },
    { timeout: 5000 },
  );
}

const columnsOf = (popup: HTMLElement) => [...popup.querySelectorAll<HTMLElement>('.van-picker-column')];

async function choose(popup: HTMLElement, column: number, text: string): Promise<void> {
  const option = [...columnsOf(popup)[column]!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent === text);
  if (!option) throw new Error(`no option ${text} in column ${column}`);
  option.click();
  await nextTick();
  await nextTick();
}

const selectedTexts = (popup: HTMLElement) =>
  columnsOf(popup).map((c) => c.querySelector('.van-picker-column__item--selected')?.textContent ?? '');

describe('cityPicker', () => {
  it('hands over the three chosen levels, reopens on them and calls nothing on cancel', async () => {
    expect(document.querySelector('.picker-city')).toBeNull();
    const handler = vi.fn<(entries: PickerEntry[]) => void>();
    cityPicker.show(handler);
    const popup = await opened('picker-city');
    expect(selectedTexts(popup)).toEqual(['不限', '', '']);

    await choose(popup, 0, '广东省');
    await choose(popup, 1, '广州市');
    await choose(popup, 2, '天河区');
    popup.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await vi.waitFor(() => expect(handler).toHaveBeenCalledOnce());
    expect(handler.mock.calls[0]![0]).toEqual([
      { value: '440000', text: '广东省' },
      { value: '440100', text: '广州市' },
      { value: '440106', text: '天河区' },
    ]);
    await vi.waitFor(() => expect(isShown(popup)).toBe(false));

    const second = vi.fn();
    cityPicker.show(second);
    await opened('picker-city');
    expect(document.querySelectorAll('.picker-city')).toHaveLength(1);
    expect(selectedTexts(popup)).toEqual(['广东省', '广州市', '天河区']);
    await choose(popup, 0, '北京市');
    popup.querySelector<HTMLElement>('.van-picker__cancel')!.click();
    await vi.waitFor(() => expect(isShown(popup)).toBe(false));
    expect(second).not.toHaveBeenCalled();

    cityPicker.show(second);
    await opened('picker-city');
    expect(selectedTexts(popup)).toEqual(['广东省', '广州市', '天河区']);
    popup.querySelector<HTMLElement>('.van-picker__cancel')!.click();
    await vi.waitFor(() => expect(isShown(popup)).toBe(false));
  });
});

describe('carNumberPicker', () => {
  it('hands over seven entries whose texts make the plate, the blank of "J " included', async () => {
    const handler = vi.fn<(entries: PickerEntry[]) => void>();
    carNumberPicker.show(handler);
    const popup = await opened('picker-plate');
    expect(columnsOf(popup)).toHaveLength(7);
    await choose(popup, 6, 'Z');
    popup.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await vi.waitFor(() => expect(handler).toHaveBeenCalledOnce());
    const entries = handler.mock.calls[0]![0];
    expect(entries.map((e) => e.text).join('')).toBe('冀J 0000Z');
    expect(entries[1]).toEqual({ value: '沧州市', text: 'J ' });
  });
});

describe('datePicker', () => {
  it('hands over the chosen day as yyyy-MM-dd, opening on today', async () => {
    const handler = vi.fn();
    datePicker.show(handler);
    const popup = await opened('picker-date');
    popup.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await vi.waitFor(() => expect(handler).toHaveBeenCalledOnce());
    const now = new Date();
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(handler).toHaveBeenCalledWith({ value: today });
  });
});
