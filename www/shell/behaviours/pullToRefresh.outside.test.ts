import { describe, expect, it, vi } from 'vitest';
import { createApp, h, withDirectives } from 'vue';
import { openPopupPicker, popupPickerClosed } from '../pickers/openDelay';
import { hasPullElements, vPullRefresh } from './pullToRefresh';

describe('pull-to-refresh outside the runtime', () => {
  it('keeps no element, and the pickers open and close without it', () => {
    vi.useFakeTimers();
    const app = createApp({ render: () => withDirectives(h('div'), [[vPullRefresh, () => {}]]) });
    app.mount(document.body.appendChild(document.createElement('div')));
    expect(hasPullElements()).toBe(false);
    const open = vi.fn();
    openPopupPicker(open);
    vi.advanceTimersByTime(400);
    expect(open).toHaveBeenCalledOnce();
    popupPickerClosed();
    app.unmount();
    vi.useRealTimers();
  });
});
