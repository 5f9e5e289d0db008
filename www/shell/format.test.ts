import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatTime } from './format';

describe('formatTime', () => {
  // where the code runs does not move the times shown
  const zone = process.env.TZ;
  beforeAll(() => void (process.env.TZ = 'America/New_York'));
  afterAll(() => void (process.env.TZ = zone));

  // 1700000000 s = 2023-11-14 22:13:20 UTC = 2023-11-15 06:13:20 in Shanghai
  it.each([
    [1700000000, 'yyyy-MM-dd', '2023-11-15'],
    ['1700000000', 'yyyy-MM-dd HH:mm', '2023-11-15 06:13'],
    [1700000000, 'yyyy-MM-dd  HH:mm', '2023-11-15  06:13'],
    [1700000000, 'dd日 HH:mm', '15日 06:13'],
    [0, 'yyyy-MM-dd HH:mm', '1970-01-01 08:00'],
  ] as const)('%s as %s on China time is %s', (seconds, pattern, text) => {
    expect(formatTime(seconds, pattern)).toBe(text);
  });

  it.each([null, undefined, '', 'abc', '12.5', -1])('%s is no time and gives an empty text', (value) => {
    expect(formatTime(value as never, 'yyyy-MM-dd')).toBe('');
  });
});
