import { describe, expect, it } from 'vitest';
import { detailStep, ownListStep } from './orderSteps';

describe('the step an ordered offer offers its shipper', () => {
  it.each([
    [{ order_status: 10 }, null, '取消订单'],
    [{ order_status: '0' }, '装车', '确认装车'],
    [{ order_status: 0, score: null }, '装车', '确认装车'],
    [{ order_status: 1 }, '收货', '确认收货'],
    [{ order_status: '2', score: null }, '评价', '评价'],
    [{ order_status: 2, score: 0 }, '评价', '评价'],
    [{ order_status: 2, score: '3' }, null, null],
    [{ order_status: null }, null, null],
    [{}, null, null],
  ])('%j: in the list %j, on the detail %j', (order, inList, onDetail) => {
    expect(ownListStep(order)).toBe(inList);
    expect(detailStep(order)).toBe(onDetail);
  });
});
