/*
 * Drives a fresh order into each state, lets each party try each action on it, and compares answer
 * and resulting state with a table. For a cell of TABLE, orderIn places an order and walks it
 * along STEPS, act sends the action under test, and stateOf reads the row back from the database.
 * Both sides are written as lines of text and compared once at the end. The app, the two members
 * and the vehicle are shared by all cells, while the order is new for each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.js';
import { now } from '../db/index.js';
import type { SignedIn } from './memberFixtures.js';
import { addCar, member, orderOf, placeBid, publishCarSource, publishGoods } from './marketFixtures.js';

/*
 * Every action of each party on an order in each state, through the service:
 * what it answers and the state the order is left in. Written out by hand, so
 * that a change of any move of the order's rules shows here.
 */

let t: TestApp;
let shipper: SignedIn;
let carrier: SignedIn;
let car: number;
beforeAll(async () => {
  t = await testApp();
  shipper = await member(t, 0);
  carrier = await member(t, 1);
  car = await addCar(t, carrier.uid, '沪C10001');
}, 30_000);
afterAll(() => t.close());

/**
 * 'grace' and 'waiting' share the stored status 0 and differ only by the order's age; 'received'
 * and 'rated' differ only by whether a score is set. stateOf tells them apart.
 */
type State = 'grace' | 'waiting' | 'onTheWay' | 'received' | 'rated' | 'cancelled';
type Action = 'load' | 'receipt' | 'cancel by the shipper path' | 'cancel by the carrier path' | 'rate' | 'follow';

/**
 * Both parties try both cancel paths: in the table the answer depends on who asks and on the
 * state, not on the path taken.
 */
const PATHS: Record<Action, string> = {
  load: '/mobile/order/load',
  receipt: '/mobile/order/receipt',
  'cancel by the shipper path': '/mobile/member/goodsOwnerCancelOrder',
  'cancel by the carrier path': '/mobile/member/carsOwnerCancelOrder',
  rate: '/mobile/feedback/post',
  follow: '/mobile/member/getPoint',
};

/** A reply that moved the order to a state, or a refusal that left it as it was. */
type Outcome = { ok: string; to: State } | string;

const SHIPPER_ACTS = '只有货主可以操作该订单';
const CHANGED = '订单状态已变化，请刷新';
const NOT_NOW = '订单当前不能取消';
const NO_RATING_YET = '收货后才能评价';
const SHIPPER_RATES = '只有货主可以评价';
const NO_POSITION = '该订单当前不能查看位置';
const GONE = '订单不存在';
const cancelled: Outcome = { ok: '订单已取消', to: 'cancelled' };
/**
 * For following the carrier: accepted with an empty message, leaving the order in the state it
 * had.
 */
const seen = (state: State): Outcome => ({ ok: '', to: state });

/** [shipper, carrier] for each state and action. */
const TABLE: Record<State, Record<Action, [Outcome, Outcome]>> = {
  grace: {
    load: ['订单确认期内，暂不能装车', SHIPPER_ACTS],
    receipt: [CHANGED, SHIPPER_ACTS],
    'cancel by the shipper path': [cancelled, '货主确认期内不能取消订单'],
    'cancel by the carrier path': [cancelled, '货主确认期内不能取消订单'],
    rate: [NO_RATING_YET, SHIPPER_RATES],
    follow: [NO_POSITION, NO_POSITION],
  },
  waiting: {
    load: [{ ok: '确认装车成功', to: 'onTheWay' }, SHIPPER_ACTS],
    receipt: [CHANGED, SHIPPER_ACTS],
    'cancel by the shipper path': [cancelled, cancelled],
    'cancel by the carrier path': [cancelled, cancelled],
    rate: [NO_RATING_YET, SHIPPER_RATES],
    follow: [seen('waiting'), seen('waiting')],
  },
  onTheWay: {
    load: [CHANGED, SHIPPER_ACTS],
    receipt: [{ ok: '确认收货成功', to: 'received' }, SHIPPER_ACTS],
    'cancel by the shipper path': [NOT_NOW, NOT_NOW],
    'cancel by the carrier path': [NOT_NOW, NOT_NOW],
    rate: [NO_RATING_YET, SHIPPER_RATES],
    follow: [seen('onTheWay'), seen('onTheWay')],
  },
  received: {
    load: [CHANGED, SHIPPER_ACTS],
    receipt: [CHANGED, SHIPPER_ACTS],
    'cancel by the shipper path': [NOT_NOW, NOT_NOW],
    'cancel by the carrier path': [NOT_NOW, NOT_NOW],
    rate: [{ ok: '评价成功', to: 'rated' }, SHIPPER_RATES],
    follow: [NO_POSITION, NO_POSITION],
  },
  rated: {
    load: [CHANGED, SHIPPER_ACTS],
    receipt: [CHANGED, SHIPPER_ACTS],
    'cancel by the shipper path': [NOT_NOW, NOT_NOW],
    'cancel by the carrier path': [NOT_NOW, NOT_NOW],
    rate: ['该订单已评价', SHIPPER_RATES],
    follow: [NO_POSITION, NO_POSITION],
  },
  cancelled: {
    load: [GONE, GONE],
    receipt: [GONE, GONE],
    'cancel by the shipper path': [GONE, GONE],
    'cancel by the carrier path': [GONE, GONE],
    rate: [GONE, GONE],
    follow: [GONE, GONE],
  },
};

const act = (path: string, who: SignedIn, order_id: number, extra: Record<string, number> = {}) =>
  t.post(path, { token: who.token, order_id, ...extra });

/** How far along the way to each state an order is taken after it is placed. */
const STEPS: Record<State, Exclude<State, 'grace'>[]> = {
  grace: [],
  waiting: ['waiting'],
  onTheWay: ['waiting', 'onTheWay'],
  received: ['waiting', 'onTheWay', 'received'],
  rated: ['waiting', 'onTheWay', 'received', 'rated'],
  cancelled: ['cancelled'],
};

/** The request that takes an order one step further. */
const STEP_REQUESTS: Record<Exclude<State, 'grace' | 'waiting'>, [string, Record<string, number>]> = {
  onTheWay: [PATHS.load, {}],
  received: [PATHS.receipt, {}],
  rated: [PATHS.rate, { score: 2 }],
  cancelled: [PATHS['cancel by the shipper path'], {}],
};

/**
 * Counts orders across all cells, and its parity picks the way an order is made. The shipper's
 * cell comes first in each pair, so order 1 is made from a bid for the shipper and order 2 from a
 * grab for the carrier, and so on.
 */
let orders = 0;

/** A fresh order in a state, from a chosen bid or (every other one) a grabbed car source. */
async function orderIn(state: State): Promise<number> {
  const goods = await publishGoods(t, shipper);
  orders += 1;
  if (orders % 2) {
    await t.post('/mobile/member/goodsBidSelection', { token: shipper.token, bid_id: await placeBid(t, carrier, car, goods) });
  } else {
    await t.post('/mobile/member/grab', { token: shipper.token, contentcars_id: await publishCarSource(t, carrier, car), goods_id: goods });
  }
  // Either way the order is looked up by its offer, which is published anew on each call and so
  // belongs to this order alone.
  const order = await orderOf(t, goods);
  for (const step of STEPS[state]) {
    if (step === 'waiting') {
      // No request leads out of the grace period, only time does, so the order is made older. With
      // a grace period of 600 seconds, addtime becomes now - 601, which is no longer above now -
      // 600 in stateOf.
      await t.app.db.updateTable('orders').set({ addtime: now() - t.settings.orderGraceSeconds - 1 }).where('id', '=', order).execute();
    } else {
      const [path, extra] = STEP_REQUESTS[step];
      // Steps are sent by the shipper, who may load, confirm receipt, rate, and cancel even in the
      // grace period. A refused step fails here, before a cell could be judged from the wrong
      // state.
      expect((await act(path, shipper, order, extra)).status).toBe(1);
    }
  }
  return order;
}

/** The state an order row is in, read from what it stores. */
async function stateOf(order: number): Promise<State> {
  // A cancelled order keeps its row with status -1, although the service answers that it does not
  // exist; the state is therefore read from the table and not through a route.
  const row = await t.app.db.selectFrom('orders').select(['status', 'score', 'addtime']).where('id', '=', order).executeTakeFirstOrThrow();
  if (row.status === -1) return 'cancelled';
  if (row.status === 0) return row.addtime > now() - t.settings.orderGraceSeconds ? 'grace' : 'waiting';
  if (row.status === 1) return 'onTheWay';
  // Reached for a status other than -1, 0 and 1: the goods have arrived, and only a null score
  // separates unrated from rated.
  return row.score === null ? 'received' : 'rated';
}

describe('the order state machine', { timeout: 120_000 }, () => {
  it('answers every action of either party in every state as the table says, and moves the order as it says', async () => {
    const results: string[] = [];
    const expected: string[] = [];
    for (const [state, row] of Object.entries(TABLE) as [State, Record<Action, [Outcome, Outcome]>][]) {
      for (const [action, outcomes] of Object.entries(row) as [Action, [Outcome, Outcome]][]) {
        // The index from entries() is also the position in the outcome pair: 0 for the shipper, 1
        // for the carrier.
        for (const [i, who] of [shipper, carrier].entries()) {
          const order = await orderIn(state);
          const reply = await act(PATHS[action], who, order, action === 'rate' ? { score: 3 } : {});
          const outcome = outcomes[i];
          const cell = `${state} × ${action} × ${i ? 'carrier' : 'shipper'}`;
          results.push(`${cell}: ${reply.status ? `ok "${reply.msg}"` : `refused "${reply.msg}"`} → ${await stateOf(order)}`);
          // A plain string in the table means a refusal, so the expected state is the starting
          // one. For a waiting order loaded by the shipper, the object form gives 'ok "确认装车成功" →
          // onTheWay' instead.
          expected.push(`${cell}: ${typeof outcome === 'string' ? `refused "${outcome}" → ${state}` : `ok "${outcome.ok}" → ${outcome.to}`}`);
        }
      }
    }
    // Comparing whole lists shows all deviating cells in one failure, each named by state, action
    // and party.
    expect(results).toEqual(expected);
  });
});
