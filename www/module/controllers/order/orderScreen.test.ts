import { describe, expect, it } from 'vitest';
import { mergeRecords, orderAction, sureQuestion, type OrderAction } from './orderScreen';

describe('the control an order screen offers', () => {
  it.each<[string, unknown, unknown, unknown, OrderAction | null]>([
    ['a shipper may cancel during the grace period', 0, 10, null, 'cancel'],
    ['a shipper confirms loading of a waiting order', '0', '0', null, 'load'],
    ['a shipper confirms receipt of a loaded order', 0, 1, null, 'receipt'],
    ['a received order without a rating is rated', 0, 2, null, 'rate'],
    ['a rating of 0 is no rating', 0, '2', '0', 'rate'],
    ['a rated order offers nothing', 0, 2, 3, null],
    ['an unknown state offers nothing', 0, 5, null, null],
    ['an order without a state offers nothing', 0, null, null, null],
    ['a carrier is offered nothing', 1, 0, null, null],
    ['nobody signed in is offered nothing', undefined, 0, null, null],
  ])('%s', (_, type, order_status, score, action) => expect(orderAction(type, { order_status: order_status as never, score: score as never })).toBe(action));

  it.each([
    [0, '是否确认装车？'],
    ['1', '是否确认收货？'],
    [2, '是否确认？'],
  ])('confirmation question in state %s', (state, question) => expect(sureQuestion(state)).toBe(question));
});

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
