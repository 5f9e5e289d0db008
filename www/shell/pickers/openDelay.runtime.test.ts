import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, withDirectives } from 'vue';

vi.hoisted(() => {
  window.__SIM_RUNTIME__ = {};
});

const { openDatePicker, openPopupPicker, popupPickerClosed } = await import('./openDelay');
const { vPullRefresh } = await import('../behaviours/pullToRefresh');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function mountPullScreen() {
  const app = createApp({ render: () => withDirectives(h('div'), [[vPullRefresh, () => {}]]) });
  app.mount(document.body.appendChild(document.createElement('div')));
  return app;
}

describe('pickers inside the runtime', () => {
  it('switch pull-to-refresh off as a pop-up opens and on again when it closes on a page that has it', () => {
    const screen = mountPullScreen();
    expect(window.__SIM__!.pullEnabled()).toBe(true);
    const seenAtOpening: boolean[] = [];
    openPopupPicker(() => seenAtOpening.push(window.__SIM__!.pullEnabled()));
    expect(window.__SIM__!.pullEnabled()).toBe(true);
    vi.advanceTimersByTime(400);
    expect(seenAtOpening).toEqual([false]);
    expect(window.__SIM__!.pullEnabled()).toBe(false);
    popupPickerClosed();
    expect(window.__SIM__!.pullEnabled()).toBe(true);

    screen.unmount();
    openPopupPicker(() => {});
    vi.advanceTimersByTime(300);
    popupPickerClosed();
    expect(window.__SIM__!.pullEnabled()).toBe(false);
  });

  it('leave pull-to-refresh alone for the date picker', () => {
    const screen = mountPullScreen();
    const open = vi.fn();
    openDatePicker(open);
    vi.advanceTimersByTime(400);
    expect(open).toHaveBeenCalled();
    expect(window.__SIM__!.pullEnabled()).toBe(true);
    screen.unmount();
  });
});
