import { describe, expect, it } from 'vitest';
import { mergeRecords } from './orderScreen';

describe('merging the passed record with the detail', () => {
  const detail = { id: 7, loading_time: '1767139200', price: 900, number: '京A12345', score: null };
  const passed = { id: 7, loading_time: '2026-12-31', price: 800, order_status: 0, score: null };

  it('keeps the first record where both have a value and fills the gaps from the second', () => {
    expect(mergeRecords(detail, passed)).toEqual({ id: 7, loading_time: '1767139200', price: 900, number: '京A12345', order_status: 0, score: null });
    expect(mergeRecords(passed, detail)).toEqual({ id: 7, loading_time: '2026-12-31', price: 800, number: '京A12345', order_status: 0, score: null });
  });

  it('takes a value over an empty or null field of the winning side', () => {
    expect(mergeRecords<Record<string, unknown>>({ price: '', score: null }, { price: 900, score: 3 })).toEqual({ price: 900, score: 3 });
  });
});
