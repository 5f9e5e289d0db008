import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceProcess, testApp, together, type ServiceProcess, type TestApp } from '../testing.js';
import type { ReplyEnvelope } from '../http/envelope.js';
import type { SignedIn } from './memberFixtures.js';
import { addCar, member, orderOf, pastGrace, placeBid, publishCarSource, publishGoods } from './marketFixtures.js';

/*
 * Requests sent all at once, half of them to a second service process on the
 * same database: who wins an offer, a car source or a bid is the database's
 * decision, never one process's.
 */

let t: TestApp;
let other: ServiceProcess;
beforeAll(async () => {
  t = await testApp();
  other = await serviceProcess(t.settings);
}, 30_000);
afterAll(async () => {
  await other.close();
  await t.close();
});

type Request = [path: string, params: Record<string, string | number>];
const race = (requests: Request[]) => together([t, other], requests);

/** A plate of its own for each vehicle, since all tests here share one database. */
let plates = 20000;
const vehicleOf = (who: SignedIn) => addCar(t, who.uid, `沪B${plates++}`);

const wins = (replies: ReplyEnvelope[]) => replies.filter((r) => r.status === 1).length;
const liveOrders = async (goods: number[]) =>
  (await t.app.db.selectFrom('orders').select('id').where('status', '>=', 0).where('goods_id', 'in', goods).execute()).length;

describe('racing requests', { timeout: 30_000 }, () => {
  it('let exactly one of many shippers grab a car source', async () => {
    const carrier = await member(t, 1);
    const source = await publishCarSource(t, carrier, await vehicleOf(carrier));
    const shippers: [SignedIn, number][] = [];
    for (let i = 0; i < 12; i++) {
      const s = await member(t, 0);
      shippers.push([s, await publishGoods(t, s)]);
    }
    const replies = await race(shippers.flatMap(([s, goods]) =>
      [0, 1, 2].map((): Request => ['/mobile/member/grab', { token: s.token, contentcars_id: source, goods_id: goods }])));
    expect(wins(replies)).toBe(1);
    expect(replies.filter((r) => r.status === 0).map((r) => r.msg)).toEqual(replies.filter((r) => r.status === 0).map(() => expect.stringMatching(/车源|货源/)));
    expect(await liveOrders(shippers.map(([, goods]) => goods))).toBe(1);
  });

  it('let a shipper choosing many bids of one offer at once make one order, with one bid won', async () => {
    const shipper = await member(t, 0);
    const goods = await publishGoods(t, shipper);
    const bids: number[] = [];
    for (let i = 0; i < 12; i++) {
      const c = await member(t, 1);
      bids.push(await placeBid(t, c, await vehicleOf(c), goods));
    }
    const replies = await race([...bids, ...bids].map((bid_id): Request => ['/mobile/member/goodsBidSelection', { token: shipper.token, bid_id }]));
    expect(wins(replies)).toBe(1);
    expect(await liveOrders([goods])).toBe(1);
    const won = await t.app.db.selectFrom('bids').select('id').where('status', '=', 1).where('goods_id', '=', goods).execute();
    expect(won).toHaveLength(1);
    const order = await t.app.db.selectFrom('orders').select('bid_id').where('goods_id', '=', goods).executeTakeFirstOrThrow();
    expect(order.bid_id).toBe(won[0].id);
  });

  it('let a bid be either withdrawn or chosen, never both', async () => {
    const shipper = await member(t, 0);
    const carrier = await member(t, 1);
    const car = await vehicleOf(carrier);
    for (let round = 0; round < 8; round++) {
      const goods = await publishGoods(t, shipper);
      const bid_id = await placeBid(t, carrier, car, goods);
      const [chosen, removed] = await race([
        ['/mobile/member/goodsBidSelection', { token: shipper.token, bid_id }],
        ['/mobile/bid/delBid', { token: carrier.token, bid_id }],
      ]);
      expect([chosen.status, removed.status].sort()).toEqual([0, 1]);
      const bid = await t.app.db.selectFrom('bids').select(['status', 'removed']).where('id', '=', bid_id).executeTakeFirstOrThrow();
      expect(bid).toEqual(chosen.status === 1 ? { status: 1, removed: 0 } : { status: 0, removed: 1 });
    }
  });

  it('take one bid per carrier and offer however many arrive at once', async () => {
    const shipper = await member(t, 0);
    const carrier = await member(t, 1);
    const car = await vehicleOf(carrier);
    const goods = await publishGoods(t, shipper);
    const replies = await race(Array.from({ length: 60 }, (_, i): Request =>
      ['/mobile/bid/bid', { token: carrier.token, cars_id: car, goods_id: goods, price: 1_000_000 + i }]));
    expect(wins(replies)).toBe(1);
    expect(new Set(replies.filter((r) => r.status === 0).map((r) => r.msg))).toEqual(new Set(['您已对该货源报过价']));
    expect(await t.app.db.selectFrom('bids').select('id').where('goods_id', '=', goods).execute()).toHaveLength(1);
  });

  it('either take a bid before its offer is taken, and tell its carrier it lost, or refuse it', async () => {
    const shipper = await member(t, 0);
    const goods = await publishGoods(t, shipper);
    const first = await member(t, 1);
    const chosen = await placeBid(t, first, await vehicleOf(first), goods);
    const bidders: [SignedIn, number][] = [];
    for (let i = 0; i < 16; i++) {
      const c = await member(t, 1);
      bidders.push([c, await vehicleOf(c)]);
    }
    const replies = await race([
      ...bidders.slice(0, 8).map(([c, car]): Request => ['/mobile/bid/bid', { token: c.token, cars_id: car, goods_id: goods, price: 1_000_000 }]),
      ['/mobile/member/goodsBidSelection', { token: shipper.token, bid_id: chosen }],
      ...bidders.slice(8).map(([c, car]): Request => ['/mobile/bid/bid', { token: c.token, cars_id: car, goods_id: goods, price: 1_000_000 }]),
    ]);
    expect(replies[8].status).toBe(1);
    const bids = replies.filter((_, i) => i !== 8);
    expect(new Set(bids.map((r) => r.msg))).toEqual(new Set(bids.map((r) => (r.status ? '报价成功' : '货源不存在或已成交'))));
    const taken = bidders.filter((_, i) => bids[i].status === 1).map(([c]) => c.uid);
    const told = await t.app.db.selectFrom('messages').select('member_id')
      .where('member_id', 'in', bidders.map(([c]) => c.uid)).where('info', 'like', '%未中标%').execute();
    expect(told.map((m) => m.member_id).sort()).toEqual(taken.sort());
  });

  it('move an order once when loading and cancelling cross', async () => {
    const shipper = await member(t, 0);
    const carrier = await member(t, 1);
    const car = await vehicleOf(carrier);
    for (let round = 0; round < 6; round++) {
      const goods = await publishGoods(t, shipper);
      await t.post('/mobile/member/goodsBidSelection', { token: shipper.token, bid_id: await placeBid(t, carrier, car, goods) });
      const order_id = await orderOf(t, goods);
      await pastGrace(t);
      const replies = await race([
        ...Array.from({ length: 5 }, (): Request => ['/mobile/order/load', { token: shipper.token, order_id }]),
        ...Array.from({ length: 5 }, (): Request => ['/mobile/member/goodsOwnerCancelOrder', { token: carrier.token, order_id }]),
      ]);
      expect(wins(replies)).toBe(1);
      const row = await t.app.db.selectFrom('orders').select('status').where('id', '=', order_id).executeTakeFirstOrThrow();
      const offer = await t.app.db.selectFrom('content_goods').select('order_id').where('id', '=', goods).executeTakeFirstOrThrow();
      expect(offer.order_id).toBe(row.status === 1 ? order_id : null);
    }
  });

  it('take one rating of an order and one receipt, however many arrive at once', async () => {
    const shipper = await member(t, 0);
    const carrier = await member(t, 1);
    const goods = await publishGoods(t, shipper);
    await t.post('/mobile/member/goodsBidSelection', { token: shipper.token, bid_id: await placeBid(t, carrier, await vehicleOf(carrier), goods) });
    const order_id = await orderOf(t, goods);
    await pastGrace(t);
    await t.post('/mobile/order/load', { token: shipper.token, order_id });
    const receipts = await race(Array.from({ length: 20 }, (): Request => ['/mobile/order/receipt', { token: shipper.token, order_id }]));
    expect(wins(receipts)).toBe(1);
    const ratings = await race(Array.from({ length: 30 }, (_, i): Request => ['/mobile/feedback/post', { token: shipper.token, order_id, score: 1 + (i % 3) }]));
    expect(wins(ratings)).toBe(1);
    const winner = ratings.findIndex((r) => r.status === 1);
    const row = await t.app.db.selectFrom('orders').select('score').where('id', '=', order_id).executeTakeFirstOrThrow();
    expect(row.score).toBe(1 + (winner % 3));
    const told = await t.app.db.selectFrom('messages').select('id').where('member_id', '=', carrier.uid).where('info', 'like', '%评价%').execute();
    expect(told).toHaveLength(1);
  });
});
