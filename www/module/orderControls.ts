import { truthy } from '../shell/loose';
import type { Id } from '../shell/types';

/** What a record that may carry an order says of it. */
export interface OrderFacts {
  order_id?: Id | null;
  order_status?: Id | null;
  score?: Id | null;
}

/** The two parties of an order: the shipper (user type 0) and the carrier (type 1). */
export type Party = 'shipper' | 'carrier';

/** What a party may do to an order; rating opens the rating screen, the others ask first. */
export type OrderMove = 'load' | 'receive' | 'rate' | 'cancel';

export type OrderState = 'grace' | 'placed' | 'loaded' | 'received' | 'rated' | 'cancelled';

interface StateRow {
  /** the label every row and screen of the order shows */
  label: string;
  /** what each party is offered, the step forward first */
  moves: Record<Party, OrderMove[]>;
  /** why a party is offered nothing (yet) */
  why?: Partial<Record<Party, string>>;
}

/**
 * Every state an order shows, with what each party may do in it. The service
 * holds a placed order in its grace period (10), when only the shipper may
 * cancel it; once that is over (0) it waits for loading, and either party may
 * still cancel it until it is loaded.
 */
export const ORDER_STATES: Record<OrderState, StateRow> = {
  grace: { label: '待确认', moves: { shipper: ['cancel'], carrier: [] }, why: { carrier: '货主确认期内不能取消订单' } },
  placed: { label: '待装车', moves: { shipper: ['load', 'cancel'], carrier: ['cancel'] } },
  loaded: { label: '运输中', moves: { shipper: ['receive'], carrier: [] } },
  received: { label: '待评价', moves: { shipper: ['rate'], carrier: [] } },
  rated: { label: '已完成', moves: { shipper: [], carrier: [] } },
  cancelled: { label: '已取消', moves: { shipper: [], carrier: [] } },
};

/** The `order_status` a car source's detail gives while nobody has grabbed it. */
export const NOT_GRABBED = -1;

/** The `order_status` values the service sends, by the state they show. */
const BY_STATUS: Record<string, OrderState> = { 10: 'grace', 0: 'placed', 1: 'loaded', 2: 'received', [NOT_GRABBED]: 'cancelled' };

/** How each move is named in a list row and on a screen, and what it asks before it is sent. */
export const MOVE_TEXT: Record<OrderMove, { inList: string; onScreen: string; question: string }> = {
  load: { inList: '装车', onScreen: '确认装车', question: '是否确认装车？' },
  receive: { inList: '收货', onScreen: '确认收货', question: '是否确认收货？' },
  rate: { inList: '评价', onScreen: '评价', question: '' },
  cancel: { inList: '取消订单', onScreen: '取消订单', question: '是否取消订单？' },
};

/**
 * The state a record's order shows, or null when it has none: an absent or
 * empty status, and -1 on a record without an order id (a car source's detail
 * says -1 while nobody has grabbed it).
 */
export function orderState(o: OrderFacts): OrderState | null {
  const status = o.order_status;
  if (status === undefined || status === null || status === '') return null;
  const state = BY_STATUS[String(status)];
  if (state === undefined || (state === 'cancelled' && !truthy(o.order_id))) return null;
  return state === 'received' && truthy(o.score) ? 'rated' : state;
}

export const partyOf = (user: { type?: Id | null } | null | undefined): Party | null =>
  user == null ? null : String(user.type) === '0' ? 'shipper' : String(user.type) === '1' ? 'carrier' : null;

export function orderLabel(o: OrderFacts): string | null {
  const state = orderState(o);
  return state && ORDER_STATES[state].label;
}

/** What `party` may do to the record's order now; nothing without an order. */
export function orderMoves(o: OrderFacts, party: Party | null): OrderMove[] {
  const state = orderState(o);
  return state && party ? ORDER_STATES[state].moves[party] : [];
}

/** Why `party` may do nothing to the order now, where a reason is worth telling. */
export function noMoveReason(o: OrderFacts, party: Party | null): string | null {
  const state = orderState(o);
  return (state && party && ORDER_STATES[state].why?.[party]) || null;
}

/** The one move a list row offers: the step forward; cancelling is done from the order's screen. */
export function listMove(o: OrderFacts, party: Party | null): OrderMove | null {
  return orderMoves(o, party).find((m) => m !== 'cancel') ?? null;
}
