import { expect, it, vi } from 'vitest';
import { createApp, h, withDirectives } from 'vue';

vi.hoisted(() => {
  window.__SIM_RUNTIME__ = {};
});
// Node cannot load the widgets' stylesheets; the widgets themselves are the real ones.
vi.mock('vant/es/popup/style/index.mjs', () => ({}));
vi.mock('vant/es/picker/style/index.mjs', () => ({}));

const { carNumberPicker } = await import('./index');
const { vPullRefresh } = await import('../behaviours/pullToRefresh');

it('a pop-up picker holds pull-to-refresh off while open and gives it back on closing', async () => {
  const screen = createApp({ render: () => withDirectives(h('div'), [[vPullRefresh, () => {}]]) });
  screen.mount(document.body.appendChild(document.createElement('div')));
  const sim = window.__SIM__!;
  expect(sim.pullEnabled()).toBe(true);

  carNumberPicker.show(() => {});
  const popup = await vi.waitFor(() => {
    const shown = document.querySelector<HTMLElement>('.picker-plate');
    if (!shown || shown.style.display === 'none') throw new Error('not open');
    return shown;
  }, { timeout: 3000 });
  expect(sim.pullEnabled()).toBe(false);
  popup.querySelector<HTMLElement>('.van-picker__cancel')!.click();
  await vi.waitFor(() => expect(sim.pullEnabled()).toBe(true));
  screen.unmount();
});
