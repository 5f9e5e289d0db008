import { ref, unref } from 'vue';
import type { PopupInstance } from 'vant';
import { holdFocus } from '../focusTrap';

/**
 * The dimmed backdrop closes a panel at a tap; for a keyboard Escape does, so
 * it is no unnamed button in the tab order.
 */
export const BACKDROP = { role: undefined, tabindex: undefined } as Record<string, unknown>;

/**
 * Focus for a pop-up panel: it moves in once the panel has opened, stays inside
 * while it is open, and goes back to the control that opened it when it closes.
 */
export function usePopupFocus() {
  const popup = ref<PopupInstance>();
  let opener: Element | null = null;
  let release: (() => void) | null = null;
  const element = (): HTMLElement | null => unref(popup.value?.popupRef as unknown as HTMLElement | undefined) ?? null;
  return {
    popup,
    element,
    /** notes who has focus as the panel starts opening, unless the caller knows better */
    open(from: Element | null = document.activeElement) {
      opener = from;
    },
    opened(first?: HTMLElement | null) {
      const el = element();
      if (el) release = holdFocus(el, first, opener);
    },
    close() {
      release?.();
      release = null;
    },
  };
}
