import { describe, expect, it } from 'vitest';
import { belowFloor } from './offer';

describe('the price floor of a bid', () => {
  it.each([
    [1499, 300, true],
    [1500, 300, false],
    [1500.5, '300', false],
    ['', 300, true],
    ['', 0, false],
    [1, 0, false],
    [1, undefined, false],
    [1, null, false],
  ] as const)('%j on %j km: below %j', (price, distance, below) => {
    expect(belowFloor(price, distance)).toBe(below);
  });
});
