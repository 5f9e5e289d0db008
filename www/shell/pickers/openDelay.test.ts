import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The delays count openings since the page started, so each test starts a fresh page's module. */
let openDatePicker: typeof import('./openDelay').openDatePicker;
let openPopupPicker: typeof import('./openDelay').openPopupPicker;
beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  ({ openDatePicker, openPopupPicker } = await import('./openDelay'));
});
afterEach(() => vi.useRealTimers());

/** How long after the call `open` ran. */
function waitOf(start: (open: () => void) => void): number {
  const open = vi.fn();
  start(open);
  let waited = 0;
  while (!open.mock.calls.length && waited < 1000) {
    vi.advanceTimersByTime(50);
    waited += 50;
  }
  return waited;
}

describe('picker opening delays', () => {
  it('wait 400 ms at the first pop-up of the page and 300 ms after; the date picker counts on its own', () => {
    expect(waitOf(openPopupPicker)).toBe(400);
    expect(waitOf(openPopupPicker)).toBe(300);
    expect(waitOf(openPopupPicker)).toBe(300);
    expect(waitOf(openDatePicker)).toBe(400);
    expect(waitOf(openDatePicker)).toBe(300);
  });

  it.each([
    ['a pop-up picker', () => openPopupPicker],
    ['the date picker', () => openDatePicker],
  ])('close the keyboard before %s opens', (_, start) => {
    const input = document.body.appendChild(document.createElement('input'));
    input.focus();
    expect(document.activeElement).toBe(input);
    start()(() => {});
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});
