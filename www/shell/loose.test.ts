import { describe, expect, it } from 'vitest';
import { nonZeroNumber } from './loose';

describe('nonZeroNumber', () => {
  it.each([
    ['2.5', 2.5],
    [30, 30],
    [' 12 ', 12],
    ['-3', -3],
    ['0', ''],
    [0, ''],
    ['', ''],
    ['   ', ''],
    ['abc', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (typed, kept) => {
    expect(nonZeroNumber(typed)).toBe(kept);
  });
});
