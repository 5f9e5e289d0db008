import { describe, expect, it } from 'vitest';
import { setParam, takeParam } from './params';

describe('screen parameters', () => {
  it('are read once', () => {
    setParam('goods', { id: 3 });
    expect(takeParam('goods')).toEqual({ id: 3 });
    expect(takeParam('goods')).toBeUndefined();
  });

  it('keep only the newest unread values', () => {
    for (let i = 0; i < 40; i++) setParam((['item', 'goods', 'price', 'status', 'type'] as const)[i % 5], i);
    expect(takeParam('type')).toBe(39);
  });
});
