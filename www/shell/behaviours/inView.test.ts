import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref, withDirectives, type Ref } from 'vue';
import { vInview, type InViewValue } from './inView';

/** Layout is stubbed from data attributes: top within the offset parent, height, and that parent. */
const geometry = {
  offsetTop: { get(this: HTMLElement) { return Number(this.dataset.top ?? 0); } },
  offsetHeight: { get(this: HTMLElement) { return Number(this.dataset.height ?? 0); } },
  offsetParent: { get(this: HTMLElement) { return this.dataset.positioned === undefined ? null : this.parentElement; } },
};
const saved = Object.fromEntries(Object.keys(geometry).map((k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)]));

beforeAll(() => {
  for (const [key, descriptor] of Object.entries(geometry)) Object.defineProperty(HTMLElement.prototype, key, { ...descriptor, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
});
afterAll(() => {
  for (const [key, descriptor] of Object.entries(saved)) if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
});

let scroll = 0;
beforeEach(() => scrollTo(0));
function scrollTo(y: number) {
  scroll = y;
  Object.defineProperty(window, 'scrollY', { value: scroll, configurable: true });
  window.dispatchEvent(new Event('scroll'));
}

/** A screen whose marker sits `top` px down a positioned page content that starts at `contentTop`. */
function mountMarker(value: Ref<InViewValue>, top: number, contentTop = 0) {
  const app = createApp({
    render: () =>
      h('div', { 'data-top': contentTop }, [withDirectives(h('div', { 'data-top': top, 'data-height': 20, 'data-positioned': '' }), [[vInview, value.value]])]),
  });
  app.mount(document.body.appendChild(document.createElement('div')));
  return app;
}

describe('in-view detection', () => {
  it('fires at once for a marker already in view, and again only after it left and came back', () => {
    const onIn = vi.fn();
    const onOut = vi.fn();
    const app = mountMarker(ref<InViewValue>([onIn, onOut]), 500);
    expect(onIn).toHaveBeenCalledOnce();
    scrollTo(100);
    expect(onIn).toHaveBeenCalledOnce();
    scrollTo(1400);
    expect(onOut).toHaveBeenCalledOnce();
    scrollTo(1320);
    expect(onOut).toHaveBeenCalledOnce();
    scrollTo(200);
    expect(onIn).toHaveBeenCalledTimes(2);
    app.unmount();
  });

  it.each([
    ['just below the window', 800, 0, false],
    ['one pixel into the window', 799, 0, true],
    ['inside a positioned box further down the page', 100, 900, false],
  ])('tests a marker %s', (_, top, contentTop, expected) => {
    const onIn = vi.fn();
    const app = mountMarker(ref<InViewValue>(onIn), top, contentTop);
    expect(onIn.mock.calls.length > 0).toBe(expected);
    app.unmount();
  });

  it('forgets a marker whose screen closed and uses the handlers last given', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const value = ref<InViewValue>(first);
    const app = mountMarker(value, 1500);
    value.value = second;
    await nextTick();
    scrollTo(1000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    scrollTo(0);
    app.unmount();
    scrollTo(1000);
    expect(second).toHaveBeenCalledOnce();
  });
});
