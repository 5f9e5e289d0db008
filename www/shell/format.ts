import type { Id } from './types';

export type TimePattern = 'yyyy-MM-dd' | 'yyyy-MM-dd HH:mm' | 'yyyy-MM-dd  HH:mm' | 'dd日 HH:mm';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Times are shown on China time, where the market runs and its days are counted, wherever
 * the code runs: the service writing a page and the phone taking it over show the same.
 */
const CHINA_MS = 8 * 3_600_000;

/** Year, month (0–11), day, hours and minutes of a moment on China time (which keeps no summer time). */
function clock(ms: number): [number, number, number, number, number] {
  const d = new Date(ms + CHINA_MS);
  return [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()];
}

/**
 * A server time (whole seconds since 1970, number or digit text) on China time.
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
