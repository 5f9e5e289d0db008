import { ROUTE_ATTR, UNPAINTED_CLASS } from './painted';

/** Runs `then` once the fades running on `el` (and inside it, with `subtree`) are over; a fade cut short holds nothing up. */
export function afterFades(el: HTMLElement, subtree: boolean, then: () => void): void {
  const fades = (el.getAnimations?.({ subtree }) ?? []).map((a) => a.finished.catch(() => {}));
  void Promise.all(fades).then(then);
}

/** Runs `then` once the next frame has been painted. */
export function afterNextPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

/**
 * Settles once the painted screen the page is to take over has faded in and been painted in
 * full, at once for a page without one, so that a page's start can wait for it: the fade,
 * run without script, is then never held up by the start's work.
 */
export function paintedShown(): Promise<void> {
  const main = document.querySelector<HTMLElement>(`#main[${ROUTE_ATTR}]`);
  if (!main || document.documentElement.classList.contains(UNPAINTED_CLASS)) return Promise.resolve();
  return new Promise((resolve) => afterFades(main, true, () => afterNextPaint(resolve)));
}
