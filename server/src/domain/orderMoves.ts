import { sql } from 'kysely';
import { now } from '../db/index.js';

/**
 * What an order row stores as its status. A placed order is shown in the
 * grace state while its grace period lasts (see `stateOf`); nothing stores it.
 */
export const STORED = { CANCELLED: -1, PLACED: 0, LOADED: 1, RECEIVED: 2 } as const;
export type StoredState = (typeof STORED)[keyof typeof STORED];

/** What screens read as `order_status`. */
export const SHOWN = { NO_ORDER: -1, GRACE: 10, AWAITING_LOADING: 0, ON_THE_WAY: 1, RECEIVED: 2 } as const;

/** Every state an order can be in as far as moving it on is concerned. */
export type OrderState = 'grace' | 'awaitingLoading' | 'onTheWay' | 'received' | 'rated' | 'cancelled';
const ORDER_STATES: readonly OrderState[] = ['grace', 'awaitingLoading', 'onTheWay', 'received', 'rated', 'cancelled'];

/** What a party may ask of an order; `follow` is reading the carrier's position for it. */
export type OrderAction = 'load' | 'receipt' | 'cancel' | 'rate' | 'follow';

export type Party = 'shipper' | 'carrier';

/** An allowed move: the status it stores (the same one for a rating or a look) and the time it stamps. */
export interface Move {
  to: StoredState;
  stamp?: 'load_time' | 'endtime' | 'cancel_time';
}

/** A cell of the table: the move made, or the refusal the member is told. */
type Cell = Move | string;
type Column = Partial<Record<OrderState, Cell>> & { otherwise: string };

const CHANGED = '订单状态已变化，请刷新';
const GONE = '订单不存在';
const SHIPPER_ACTS = '只有货主可以操作该订单';
const NOT_NOW = '订单当前不能取消';
const NO_POSITION = '该订单当前不能查看位置';

const loaded: Move = { to: STORED.LOADED, stamp: 'load_time' };
const received: Move = { to: STORED.RECEIVED, stamp: 'endtime' };
const cancelled: Move = { to: STORED.CANCELLED, stamp: 'cancel_time' };
const staysPlaced: Move = { to: STORED.PLACED };
const staysLoaded: Move = { to: STORED.LOADED };
const staysReceived: Move = { to: STORED.RECEIVED };

/**
 * Who may do what to an order in each state, and what follows: the one place
 * that answers "may this party do this now". A cancelled order is no longer
 * either party's, so every action on it is answered as for a missing order.
 * Within its grace period only the shipper may cancel a new order; once it
 * waits for loading either party may; loading and receipt are the shipper's
 * confirmations, and so is the rating, once, after receipt. Either party may
 * follow the carrier on the map while the goods are due or on the way.
 */
const MOVES: Record<OrderAction, Record<Party, Column>> = {
  load: {
    shipper: { awaitingLoading: loaded, grace: '订单确认期内，暂不能装车', cancelled: GONE, otherwise: CHANGED },
    carrier: { cancelled: GONE, otherwise: SHIPPER_ACTS },
  },
  receipt: {
    shipper: { onTheWay: received, cancelled: GONE, otherwise: CHANGED },
    carrier: { cancelled: GONE, otherwise: SHIPPER_ACTS },
  },
  cancel: {
    shipper: { grace: cancelled, awaitingLoading: cancelled, cancelled: GONE, otherwise: NOT_NOW },
    carrier: { awaitingLoading: cancelled, grace: '货主确认期内不能取消订单', cancelled: GONE, otherwise: NOT_NOW },
  },
  rate: {
    shipper: { received: staysReceived, rated: '该订单已评价', cancelled: GONE, otherwise: '收货后才能评价' },
    carrier: { cancelled: GONE, otherwise: '只有货主可以评价' },
  },
  follow: {
    shipper: { awaitingLoading: staysPlaced, onTheWay: staysLoaded, cancelled: GONE, otherwise: NO_POSITION },
    carrier: { awaitingLoading: staysPlaced, onTheWay: staysLoaded, cancelled: GONE, otherwise: NO_POSITION },
  },
};

/** The move a party's action makes from a state, or the refusal it gets. */
export function moveOf(action: OrderAction, party: Party, state: OrderState): Cell {
  const column = MOVES[action][party];
  return column[state] ?? column.otherwise;
}

/** What an order row holds that its state is read from. */
interface OrderStateFields {
  status: number;
  addtime: number;
  score: number | null;
}

/** The state of an order at time `at`: a placed order is in its grace period until `graceSeconds` after it was placed. */
export function stateOf(order: OrderStateFields, at: number, graceSeconds: number): OrderState {
  switch (order.status) {
    case STORED.CANCELLED: return 'cancelled';
    case STORED.PLACED: return order.addtime > at - graceSeconds ? 'grace' : 'awaitingLoading';
    case STORED.LOADED: return 'onTheWay';
    case STORED.RECEIVED: return order.score === null ? 'received' : 'rated';
    default: throw new Error(`order status ${order.status} is none of the stored states`);
  }
}

/**
 * The state an order shows, as SQL over its row: the grace state until the
 * grace period has passed, then what it stores. Derived on every read from
 * the creation time, so no timer is needed and every process agrees.
 */
export function shownState(alias: string, graceSeconds: number, at = now()) {
  const status = sql.ref(`${alias}.status`);
  return sql<number>`case when ${status} = ${sql.lit(STORED.PLACED)} and ${sql.ref(`${alias}.addtime`)} > ${at - graceSeconds} then ${sql.lit(SHOWN.GRACE)} else ${status} end`;
}

const SHOWN_OF: Record<OrderState, number> = {
  grace: SHOWN.GRACE,
  awaitingLoading: SHOWN.AWAITING_LOADING,
  onTheWay: SHOWN.ON_THE_WAY,
  received: SHOWN.RECEIVED,
  rated: SHOWN.RECEIVED,
  cancelled: STORED.CANCELLED,
};

/** The shown states in which a party may take an action: for lists of the orders that action applies to. */
export function shownStatesAllowing(action: OrderAction, party: Party): number[] {
  return [...new Set(ORDER_STATES.filter((s) => typeof moveOf(action, party, s) !== 'string').map((s) => SHOWN_OF[s]))];
}

/** An order that is not cancelled, as SQL over its row; the index that keeps one live order per offer holds these. */
export const liveOrder = (alias?: string) => sql<boolean>`${sql.ref(alias ? `${alias}.status` : 'status')} <> ${sql.lit(STORED.CANCELLED)}`;

/** Whether a car source's order is completed (the goods received), as the carrier's own list tells them apart. */
export const completedOrder = (alias: string) => sql<boolean>`${sql.ref(`${alias}.status`)} = ${sql.lit(STORED.RECEIVED)}`;
