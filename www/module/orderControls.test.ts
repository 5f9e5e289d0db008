import { describe, expect, it } from 'vitest';
import { listMove, noMoveReason, orderLabel, orderMoves } from './orderControls';

describe('what an order shows and offers each party', () => {
  // the record as the service sends it; its label; the shipper's moves; the carrier's; the carrier's reason; the list row's move
  it.each([
    [{ order_id: 5, order_status: 10 }, '待确认', ['cancel'], [], '货主确认期内不能取消订单', null],
    [{ order_id: 5, order_status: '0' }, '待装车', ['load', 'cancel'], ['cancel'], null, 'load'],
    [{ order_id: 5, order_status: 1 }, '运输中', ['receive'], [], null, 'receive'],
    [{ order_id: 5, order_status: '2', score: null }, '待评价', ['rate'], [], null, 'rate'],
    [{ order_id: 5, order_status: 2, score: 0 }, '待评价', ['rate'], [], null, 'rate'],
    [{ order_id: 5, order_status: 2, score: '3' }, '已完成', [], [], null, null],
    [{ order_id: 5, order_status: -1 }, '已取消', [], [], null, null],
    // a car source's detail says -1 while nobody has grabbed it
    [{ order_status: -1 }, null, [], [], null, null],
    [{ order_status: null }, null, [], [], null, null],
    [{ order_status: '' }, null, [], [], null, null],
    [{}, null, [], [], null, null],
    [{ order_id: 5, order_status: 7 }, null, [], [], null, null],
  ])('%j: %s', (order, label, shipper, carrier, carrierReason, inList) => {
    expect(orderLabel(order)).toBe(label);
    expect(orderMoves(order, 'shipper')).toEqual(shipper);
    expect(orderMoves(order, 'carrier')).toEqual(carrier);
    expect(orderMoves(order, null)).toEqual([]);
    expect(noMoveReason(order, 'carrier')).toBe(carrierReason);
    expect(noMoveReason(order, 'shipper')).toBeNull();
    expect(listMove(order, 'shipper')).toBe(inList);
  });
});
