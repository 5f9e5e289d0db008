import { announce } from './announce';
import { getRuntime } from './platform';
import './mask.css';

/**
 * The loading mask. It counts nothing: one hide ends it however many shows
 * came before. Inside the runtime it is the runtime's waiting indicator.
 */
export interface Mask {
  show(): void;
  hide(): void;
}

const WAITING_TEXT = '加载中';

function runtimeMask(): Mask {
  const runtime = getRuntime()!;
  let showing = false;
  let opened = false;
  return {
    show() {
      if (showing) return;
      showing = opened = true;
      runtime.showWaiting(WAITING_TEXT);
    },
    hide() {
      runtime.pullToRefresh.end();
      if (!opened) return;
      showing = false;
      setTimeout(() => {
        if (!showing) runtime.closeWaiting();
      }, 300);
    },
  };
}

function overlayMask(): Mask {
  /** overlays not drawn yet: one hidden before it was ever drawn (its reply was at hand) goes at once, without a fade */
  const undrawn = new WeakSet<HTMLElement>();
  return {
    show() {
      const overlay = document.createElement('div');
      overlay.className = 'loading-mask';
      // the page below is busy; the reader hears the waiting text through the live region
      overlay.setAttribute('role', 'progressbar');
      overlay.setAttribute('aria-busy', 'true');
      overlay.setAttribute('aria-label', WAITING_TEXT);
      overlay.innerHTML = `<div class="loading-mask-box">${'<i></i>'.repeat(8)}</div>`;
      document.body.appendChild(overlay);
      undrawn.add(overlay);
      requestAnimationFrame(() => undrawn.delete(overlay));
      document.getElementById('main')?.setAttribute('aria-busy', 'true');
      announce(WAITING_TEXT);
    },
    hide() {
      const shown = [...document.querySelectorAll<HTMLElement>('.loading-mask:not(.leaving)')];
      for (const o of shown) if (undrawn.has(o)) o.remove();
      if (!shown.length) return;
      document.getElementById('main')?.removeAttribute('aria-busy');
      const overlays = shown.filter((o) => !undrawn.has(o));
      for (const o of overlays) o.classList.add('leaving');
      setTimeout(() => {
        for (const o of overlays) o.classList.add('fading');
        setTimeout(() => overlays.forEach((o) => o.remove()), 400);
      }, 200);
    },
  };
}

/** The service writing a first screen into a page shows no mask. */
const noMask: Mask = { show() {}, hide() {} };

export const mask: Mask = getRuntime() ? runtimeMask() : typeof document === 'undefined' ? noMask : overlayMask();
