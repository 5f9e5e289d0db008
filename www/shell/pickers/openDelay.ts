import { hasPullElements } from '../behaviours/pullToRefresh';
import { getRuntime } from '../platform';

/** The closing movement of a picker panel, after which it is invisible again. */
export const CLOSE_MOVEMENT_MS = 300;

/**
 * The wait before a picker opens, so that the closing keyboard does not shove
 * the panel about: longer at its first opening than after.
 */
function delayCounter(): () => number {
  let opened = false;
  return () => {
    const delay = opened ? 300 : 400;
    opened = true;
    return delay;
  };
}

/** The region and plate pickers share one counter; the date picker keeps its own. */
const popupDelay = delayCounter();
const dateDelay = delayCounter();

function blurInputs(): void {
  for (const input of document.querySelectorAll<HTMLElement>('input, textarea, [contenteditable]')) input.blur();
}

/** Opens a pop-up picker. Pull-to-refresh is off while it is open, so a downward swipe turns the wheel. */
export function openPopupPicker(open: () => void): void {
  blurInputs();
  setTimeout(() => {
    getRuntime()?.pullToRefresh.setEnabled(false);
    open();
  }, popupDelay());
}

export function popupPickerClosed(): void {
  const runtime = getRuntime();
  if (runtime && hasPullElements()) runtime.pullToRefresh.setEnabled(true);
}

/** The date picker waits the same way but leaves pull-to-refresh alone. */
export function openDatePicker(open: () => void): void {
  blurInputs();
  setTimeout(open, dateDelay());
}
