import { same, truthy } from '../../../shell/loose';
import type { Id } from '../../../shell/types';

interface OrderState {
  order_status?: Id | null;
  score?: Id | null;
}

/** Loading and receipt are confirmed in a dialog; rating opens the rating screen. */
export type OwnListStep = '装车' | '收货' | '评价';

/** The one step a row of the shipper's ordered offers offers, by the order's state. */
export function ownListStep(o: OrderState): OwnListStep | null {
  if (same(o.order_status, 0)) return '装车';
  if (same(o.order_status, 1)) return '收货';
  if (same(o.order_status, 2) && !truthy(o.score)) return '评价';
  return null;
}

export type DetailStep = '取消订单' | '确认装车' | '确认收货' | '评价';

/** The one step the offer detail offers its shipper, by the order's state. */
export function detailStep(o: OrderState): DetailStep | null {
  if (same(o.order_status, 10)) return '取消订单';
  const step = ownListStep(o);
  return step === '装车' ? '确认装车' : step === '收货' ? '确认收货' : step;
}
