import { describe, expect, it } from 'vitest';
import { fromCarSource } from './order';

describe('the form of an order search row', () => {
  it.each([
    ['a car source record', { id: 3, distance: 1000, price: 6000 }, true],
    ['null', null, false],
    ['an empty text', '', false],
    ['an empty list', [], false],
    ['an empty record', {}, false],
  ])('%s', (_, content_cars, expected) => expect(fromCarSource({ content_cars } as never)).toBe(expected));
});
