import { describe, expect, it } from 'vitest';
import { createApp, h, withDirectives } from 'vue';
import { hasPullElements, vPullRefresh } from './pullToRefresh';

describe('pull-to-refresh outside the runtime', () => {
  it('does nothing', () => {
    const app = createApp({ render: () => withDirectives(h('div'), [[vPullRefresh, () => {}]]) });
    app.mount(document.body.appendChild(document.createElement('div')));
    expect(window.__SIM__).toBeUndefined();
    expect(hasPullElements()).toBe(false);
    app.unmount();
  });
});
