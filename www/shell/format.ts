import type { Id } from './types';

export type TimePattern = 'yyyy-MM-dd' | 'yyyy-MM-dd HH:mm' | 'yyyy-MM-dd  HH:mm' | 'dd日 HH:mm';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A server time (whole seconds since 1970, number or digit text) in local time.
 * Anything that is not a time gives an empty text rather than "NaN".
 */
export function formatTime(seconds: Id | null | undefined, pattern: TimePattern): string {
  const text = String(seconds ?? '').trim();
  if (!/^\d+$/.test(text)) return '';
  const d = new Date(Number(`${text}000`));
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  switch (pattern) {
    case 'yyyy-MM-dd':
      return date;
    case 'yyyy-MM-dd HH:mm':
      return `${date} ${time}`;
    case 'yyyy-MM-dd  HH:mm':
      return `${date}  ${time}`;
    case 'dd日 HH:mm':
      return `${two(d.getDate())}日 ${time}`;
  }
}

/** A day "yyyy-MM-dd" from seconds; a value that came as display text is shown as it came. */
export const dateOf = (value: unknown): string => formatTime(value as string, 'yyyy-MM-dd') || String(value ?? '');
