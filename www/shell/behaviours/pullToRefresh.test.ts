import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref, withDirectives, type Ref } from 'vue';

vi.hoisted(() => {
  window.__SIM_RUNTIME__ = {};
});

/** The indicator is configured once per page: each test starts a fresh page's runtime and behaviour. */
let { hasPullElements, onScreenBuilt, vPullRefresh } = await import('./pullToRefresh');
beforeEach(async () => {
  vi.resetModules();
  ({ hasPullElements, onScreenBuilt, vPullRefresh } = await import('./pullToRefresh'));
});

function mountScreen(handler: Ref<() => void>) {
  onScreenBuilt();
  const app = createApp({ render: () => withDirectives(h('div'), [[vPullRefresh, handler.value]]) });
  app.mount(document.body.appendChild(document.createElement('div')));
  return app;
}

describe('pull-to-refresh inside the runtime', () => {
  it('configures the indicator once and refreshes every screen on view, in the order they came', async () => {
    const sim = window.__SIM__!;
    const calls: string[] = [];
    const header = mountScreen(ref(() => calls.push('header')));
    const contentHandler = ref(() => calls.push('content'));
    const content = mountScreen(contentHandler);
    expect(sim.log.filter((l) => l === 'pull:configure')).toHaveLength(1);
    expect(sim.pullCaptions()).toEqual({ down: '下拉可以刷新', over: '释放立即刷新', refresh: '正在刷新...' });
    expect(sim.pullEnabled()).toBe(true);

    sim.pull();
    expect(calls).toEqual(['header', 'content']);

    contentHandler.value = () => calls.push('content again');
    await nextTick();
    calls.length = 0;
    sim.pull();
    expect(calls).toEqual(['header', 'content again']);

    header.unmount();
    calls.length = 0;
    sim.pull();
    expect(calls).toEqual(['content again']);

    content.unmount();
    expect(hasPullElements()).toBe(false);
  });

  it('a new screen starts with pull switched off until one of its elements asks for it', () => {
    const sim = window.__SIM__!;
    const screen = mountScreen(ref(() => {}));
    expect(sim.pullEnabled()).toBe(true);
    onScreenBuilt();
    expect(sim.pullEnabled()).toBe(false);
    screen.unmount();
  });

  it('a failing handler does not keep the others from refreshing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const later = vi.fn();
    const failing = mountScreen(ref(() => {
      throw new Error('refresh failed');
    }));
    const other = mountScreen(ref(later));
    window.__SIM__!.pull();
    expect(later).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalled();
    failing.unmount();
    other.unmount();
    error.mockRestore();
  });
});
