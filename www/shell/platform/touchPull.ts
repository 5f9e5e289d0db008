import type { PullCaptions, Runtime } from './runtime';
import './touchPull.css';

/**
 * Pull-to-refresh drawn in the page: pulling down from the top of the page
 * uncovers a band with the captions; let go past `height` and it refreshes
 * until `end`. `range` caps how far the band follows the finger.
 */
export function createTouchPull(): Runtime['pullToRefresh'] {
  let enabled = false;
  let refreshing = false;
  let options: { height: number; range: number; captions: PullCaptions } | null = null;
  let onRefresh: (() => void) | null = null;
  let startY: number | null = null;
  let pulled = 0;
  const band = Object.assign(document.createElement('div'), { className: 'runtime-pull' });

  const show = (px: number, caption: string) => {
    band.style.height = `${px}px`;
    band.textContent = caption;
    if (!band.isConnected) document.body.append(band);
  };
  const reset = () => {
    pulled = 0;
    startY = null;
    band.remove();
  };

  document.addEventListener('touchstart', (e) => {
    startY = enabled && options && !refreshing && window.scrollY <= 0 ? e.touches[0]!.clientY : null;
  }, { passive: true });
  document.addEventListener('touchmove', (e) => {
    if (startY === null || !options) return;
    pulled = Math.min(Math.max(e.touches[0]!.clientY - startY, 0), options.range);
    if (pulled > 0) show(pulled, pulled >= options.height ? options.captions.over : options.captions.down);
  }, { passive: true });
  document.addEventListener('touchend', () => {
    if (startY === null || !options) return;
    if (pulled < options.height) return reset();
    refreshing = true;
    startY = null;
    show(options.height, options.captions.refresh);
    onRefresh?.();
  });

  return {
    configure(o, handler) {
      options = o;
      onRefresh = handler;
    },
    setEnabled(on) {
      enabled = on;
      if (!on) startY = null;
    },
    end() {
      refreshing = false;
      reset();
    },
  };
}
