import type { Id } from './types';

export type TimePattern = 'yyyy-MM-dd' | 'yyyy-MM-dd HH:mm' | 'yyyy-MM-dd  HH:mm' | 'dd日 HH:mm';

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes east of UTC that times are shown at; null: the page's own time zone. */
let fixedOffset: number | null = null;

/** Shows times at a fixed offset from UTC rather than in the time zone the code runs in (the service writing pages). */
export function showTimesAt(minutesEast: number): void {
  fixedOffset = minutesEast;
}

/** Year, month (0–11), day, hours and minutes of a moment, where times are shown. */
function clock(ms: number): [number, number, number, number, number] {
  if (fixedOffset === null) {
    const d = new Date(ms);
    return [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()];
  }
  const d = new Date(ms + fixedOffset * 60_000);
  return [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()];
}

/**
 * A server time (whole seconds since 1970, number or digit text) in local time.
 * Anything that is not a time gives an empty text rather than "NaN".
 */
export function formatTime(seconds: Id | null | undefined, pattern: TimePattern): string {
  const text = String(seconds ?? '').trim();
  if (!/^\d+$/.test(text)) return '';
  const [year, month, day, hours, minutes] = clock(Number(`${text}000`));
  const date = `${year}-${two(month + 1)}-${two(day)}`;
  const time = `${two(hours)}:${two(minutes)}`;
  switch (pattern) {
    case 'yyyy-MM-dd':
      return date;
    case 'yyyy-MM-dd HH:mm':
      return `${date} ${time}`;
    case 'yyyy-MM-dd  HH:mm':
      return `${date}  ${time}`;
    case 'dd日 HH:mm':
      return `${two(day)}日 ${time}`;
  }
}

/** A day "yyyy-MM-dd" from seconds; a value that came as display text is shown as it came. */
export const dateOf = (value: unknown): string => formatTime(value as string, 'yyyy-MM-dd') || String(value ?? '');
