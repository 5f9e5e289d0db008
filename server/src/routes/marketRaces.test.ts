/*
 * Sends batches of requests at once to two service processes on one database, then checks that
 * exactly as many succeed as the rules allow. Each test first builds its members, vehicles, offers
 * and bids one call after another, since only the batch itself is meant to race. The replies are
 * read by their place in the request list to tell who won, and then compared with the rows and
 * messages left in the database. Both processes live for the whole run, so tests register members
 * of their own and narrow their queries to their own ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceProcess, testApp, together, type ServiceProcess, type TestApp } from '../testing.js';
import type { ReplyEnvelope } from '../http/envelope.js';
import type { SignedIn } from './memberFixtures.js';
import { addCar, driverOf, member, orderOf, pastGrace, placeBid, publishCarSource, publishGoods, tomorrow } from './marketFixtures.js';

/*
 * Requests sent all at once, half of them to a second service process on the
 * same database: who wins an offer, a car source or a bid is the database's
 * decision, never one process's.
 */

let t: TestApp;
/**
 * Started from the settings of t, so it can only come up after t exists. Requests reach it through
 * race alone; fixtures and direct queries go through t.
 */
let other: ServiceProcess;
beforeAll(async () => {
  t = await testApp();
  other = await serviceProcess(t.settings);
}, 30_000);
// Closes in the reverse order of starting: the second process was built on the settings of t, so t
// goes last.
afterAll(async () => {
  await other.close();
  await t.close();
});

/**
 * The callbacks below name this as their return type because TypeScript would otherwise widen a
 * path and its params to an array of either, which race does not take.
 */
type Request = [path: string, params: Record<string, string | number>];
/**
 * Replies stand in the order of the requests, whichever process answered and whichever finished
 * first. The tests depend on this when they look up a reply by index.
 */
const race = (requests: Request[]) => together([t, other], requests);

/** A plate of its own for each vehicle, since all tests here share one database. */
let plates = 20000;
/**
 * The counter moves on with each call, giving 沪B20000, then 沪B20001. The row is stored directly
 * and names the carrier itself as driver, so the carrier can bid with the vehicle at once.
 */
const vehicleOf = (who: SignedIn) => addCar(t, who.uid, `沪B${plates++}`);

/**
 * Status 1 is an accepted request and 0 a refused one, whose msg says why.
 */
const wins = (replies: ReplyEnvelope[]) => replies.filter((r) => r.status === 1).length;
/**
 * Orders with a negative status are left out. The list of offers keeps the orders of other tests
 * in the shared database out of the count.
 */
const liveOrders = async (goods: number[]) =>
  (await t.app.db.selectFrom('orders').select('id').where('status', '>=', 0).where('goods_id', 'in', goods).execute()).length;

// The limit holds for each test by itself. It is generous because the members, vehicles and offers
// are set up through the service one by one before a race starts.
describe('racing requests', { timeout: 30_000 }, () => {
  it('take at most 50 open offers of one shipper however many publishes arrive at once', async () => {
    const shipper = await member(t, 0);
    // Leaves six places below the limit of 50, fewer than the 20 requests that follow, so some
    // have to lose.
    for (let i = 0; i < 44; i++) await publishGoods(t, shipper);
    // The form publishGoods would send, written out here because that helper throws on a refusal
    // and refusals are part of the expected result.
    const form = {
      token: shipper.token, start_areaid: '110105', end_areaid: '310115', loading_time: tomorrow(), loading_timeslot: '上午',
      has_invoice: 0, goods_name: '钢材', goods_weight: 30, goods_num: '', carmodel_id: '', car_length: 10, contacter: '', contact_tel: '',
      contact_areaid: '', contact_address: '', zip: '', distance: 0,
    };
    const replies = await race(Array.from({ length: 20 }, (): Request => ['/mobile/contentgoods/post', form]));
    expect(wins(replies)).toBe(6);
    // Comparing with an array of 14 checks the number of losers (20 - 6) and the reason given to
    // each, so a request failing for another cause would show.
    expect(replies.filter((r) => r.status === 0).map((r) => r.msg)).toEqual(Array(14).fill('您在发布中的货源已有50条，成交或过期后再发布'));
    // Counts every row of the shipper whatever its state, so a refused publish that had stored its
    // row all the same would appear as a 51st.
    expect((await t.app.db.selectFrom('content_goods').select('id').where('member_id', '=', shipper.uid).execute()).length).toBe(50);
  });

  it('let exactly one of many shippers grab a car source', async () => {
    const carrier = await member(t, 1);
    const source = await publishCarSource(t, carrier, await vehicleOf(carrier));
    const shippers: [SignedIn, number][] = [];
    for (let i = 0; i < 12; i++) {
      const s = await member(t, 0);
      shippers.push([s, await publishGoods(t, s)]);
    }
    // Each of the 12 shippers asks three times with the same offer, 36 requests in all, so a
    // shipper competes with its own repeats as well as with the others.
    const replies = await race(shippers.flatMap(([s, goods]) =>
      [0, 1, 2].map((): Request => ['/mobile/member/grab', { token: s.token, contentcars_id: source, goods_id: goods }])));
    expect(wins(replies)).toBe(1);
    // A loser may be told that the source or that the offer is gone, so either noun will do. The
    // expected array is as long as the list of losers, which puts each message to the test.
    expect(replies.filter((r) => r.status === 0).map((r) => r.msg)).toEqual(replies.filter((r) => r.status === 0).map(() => expect.stringMatching(/车源|货源/)));
    // Counted over the offers of all 12 shippers, so an order made for a shipper who was told it
    // lost would be found too.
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
    // Each of the 12 bids is chosen twice, 24 requests in all: different bids compete for the
    // offer, and the same bid competes with itself.
    const replies = await race([...bids, ...bids].map((bid_id): Request => ['/mobile/member/goodsBidSelection', { token: shipper.token, bid_id }]));
    expect(wins(replies)).toBe(1);
    expect(await liveOrders([goods])).toBe(1);
    const won = await t.app.db.selectFrom('bids').select('id').where('status', '=', 1).where('goods_id', '=', goods).execute();
    expect(won).toHaveLength(1);
    // One order and one won bid could still disagree with each other, so the order must also name
    // the very bid that is marked as won.
    const order = await t.app.db.selectFrom('orders').select('bid_id').where('goods_id', '=', goods).executeTakeFirstOrThrow();
    expect(order.bid_id).toBe(won[0].id);
  });

  it('let a bid be either withdrawn or chosen, never both', async () => {
    const shipper = await member(t, 0);
    const carrier = await member(t, 1);
    const car = await vehicleOf(carrier);
    // Which side wins depends on timing, so the race is run several times. The carrier and its
    // vehicle serve throughout, while each round gets a fresh offer and bid.
    for (let round = 0; round < 8; round++) {
      const goods = await publishGoods(t, shipper);
      const bid_id = await placeBid(t, carrier, car, goods);
      const [chosen, removed] = await race([
        ['/mobile/member/goodsBidSelection', { token: shipper.token, bid_id }],
        ['/mobile/bid/delBid', { token: carrier.token, bid_id }],
      ]);
      // Sorting drops who won: 1 and 0 or 0 and 1 both become [0, 1], while two wins or two
      // refusals fail.
      expect([chosen.status, removed.status].sort()).toEqual([0, 1]);
      const bid = await t.app.db.selectFrom('bids').select(['status', 'removed']).where('id', '=', bid_id).executeTakeFirstOrThrow();
      // The row has to agree with the replies: a chosen bid has status 1 and is not removed, a
      // withdrawn one is removed and keeps status 0.
      expect(bid).toEqual(chosen.status === 1 ? { status: 1, removed: 0 } : { status: 0, removed: 1 });
    }
  });

  it('take one bid per carrier and offer however many arrive at once', async () => {
    const shipper = await member(t, 0);
    const carrier = await member(t, 1);
    const car = await vehicleOf(carrier);
    const goods = await publishGoods(t, shipper);
    // The prices run from 1,000,000 to 1,000,059, so no two requests are identical and the limit
    // has to rest on the carrier and the offer, not on equal content.
    const replies = await race(Array.from({ length: 60 }, (_, i): Request =>
      ['/mobile/bid/bid', { token: carrier.token, cars_id: car, goods_id: goods, price: 1_000_000 + i }]));
    expect(wins(replies)).toBe(1);
    expect(new Set(replies.filter((r) => r.status === 0).map((r) => r.msg))).toEqual(new Set(['您已对该货源报过价']));
    // Withdrawn bids are not filtered out, so this shows that a single row was ever stored, not
    // merely that one is left standing.
    expect(await t.app.db.selectFrom('bids').select('id').where('goods_id', '=', goods).execute()).toHaveLength(1);
  });

  it('either take a bid before its offer is taken, and tell its carrier it lost, or refuse it', async () => {
    const shipper = await member(t, 0);
    const goods = await publishGoods(t, shipper);
    const first = await member(t, 1);
    const chosen = await placeBid(t, first, await vehicleOf(first), goods);
    const bidders: [SignedIn, number][] = [];
    // Members and vehicles are made ready beforehand, so that nothing but the bids and the choice
    // takes part in the race.
    for (let i = 0; i < 16; i++) {
      const c = await member(t, 1);
      bidders.push([c, await vehicleOf(c)]);
    }
    // The choice stands at index 8 with eight bids on either side, which gives bids a chance to
    // arrive both before and after the offer is taken.
    const replies = await race([
      ...bidders.slice(0, 8).map(([c, car]): Request => ['/mobile/bid/bid', { token: c.token, cars_id: car, goods_id: goods, price: 1_000_000 }]),
      ['/mobile/member/goodsBidSelection', { token: shipper.token, bid_id: chosen }],
      ...bidders.slice(8).map(([c, car]): Request => ['/mobile/bid/bid', { token: c.token, cars_id: car, goods_id: goods, price: 1_000_000 }]),
    ]);
    expect(replies[8].status).toBe(1);
    // With the choice cut out, bids[i] belongs to bidders[i] again: the reply at index 9 moves to
    // 8, the place of the ninth bidder.
    const bids = replies.filter((_, i) => i !== 8);
    // The expected set is built from the statuses, so it fits any split. If all 16 bids came too
    // late, both sets hold the refusal alone.
    expect(new Set(bids.map((r) => r.msg))).toEqual(new Set(bids.map((r) => (r.status ? '报价成功' : '货源不存在或已成交'))));
    const taken = bidders.filter((_, i) => bids[i].status === 1).map(([c]) => c.uid);
    const told = await t.app.db.selectFrom('messages').select('member_id')
      .where('member_id', 'in', bidders.map(([c]) => c.uid)).where('info', 'like', '%未中标%').execute();
    // The carriers told they lost must be those whose bids were accepted, each once: a second
    // message to one of them would make the list longer. A refused bidder has already had its
    // answer and gets no message.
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
      // Shifts the orders of the whole database, including those of earlier rounds, which no
      // longer matter. Neither side then meets an order that is still in its grace period.
      await pastGrace(t);
      const replies = await race([
        ...Array.from({ length: 5 }, (): Request => ['/mobile/order/load', { token: shipper.token, order_id }]),
        ...Array.from({ length: 5 }, (): Request => ['/mobile/member/goodsOwnerCancelOrder', { token: carrier.token, order_id }]),
      ]);
      expect(wins(replies)).toBe(1);
      const row = await t.app.db.selectFrom('orders').select('status').where('id', '=', order_id).executeTakeFirstOrThrow();
      const offer = await t.app.db.selectFrom('content_goods').select('order_id').where('id', '=', goods).executeTakeFirstOrThrow();
      // Status 1 is a loaded order, which keeps hold of its offer. If the cancelling won, the
      // offer must have been let go, so its order_id is null again.
      expect(offer.order_id).toBe(row.status === 1 ? order_id : null);
    }
  });

  it('take one rating of an order and one receipt, however many arrive at once', async () => {
    const shipper = await member(t, 0);
    const carrier = await member(t, 1);
    const goods = await publishGoods(t, shipper);
    // The order has to go through its stages in turn before the races: bid chosen, grace period
    // over, loaded. The receipts then race, and the ratings only once a receipt is in.
    await t.post('/mobile/member/goodsBidSelection', { token: shipper.token, bid_id: await placeBid(t, carrier, await vehicleOf(carrier), goods) });
    const order_id = await orderOf(t, goods);
    await pastGrace(t);
    await t.post('/mobile/order/load', { token: shipper.token, order_id });
    const receipts = await race(Array.from({ length: 20 }, (): Request => ['/mobile/order/receipt', { token: shipper.token, order_id }]));
    expect(wins(receipts)).toBe(1);
    // The scores repeat 1, 2, 3, so neighbouring requests ask for different values and the stored
    // score can show whose rating was kept.
    const ratings = await race(Array.from({ length: 30 }, (_, i): Request => ['/mobile/feedback/post', { token: shipper.token, order_id, score: 1 + (i % 3) }]));
    expect(wins(ratings)).toBe(1);
    const winner = ratings.findIndex((r) => r.status === 1);
    const row = await t.app.db.selectFrom('orders').select('score').where('id', '=', order_id).executeTakeFirstOrThrow();
    // If the request at index 7 won, the score must be 1 + 7 % 3 = 2. A losing request that
    // overwrote it later would usually leave another value.
    expect(row.score).toBe(1 + (winner % 3));
    const told = await t.app.db.selectFrom('messages').select('id').where('member_id', '=', carrier.uid).where('info', 'like', '%评价%').execute();
    // The carrier hears of the one rating that counted; the 29 refused ones must not send a
    // message.
    expect(told).toHaveLength(1);
  });

  it('let a grab and a bid choice on the same offer make one order, and tell the loser what beat it', async () => {
    for (let round = 0; round < 8; round++) {
      const shipper = await member(t, 0);
      const goods = await publishGoods(t, shipper);
      const bidder = await member(t, 1);
      const bid_id = await placeBid(t, bidder, await vehicleOf(bidder), goods);
      const carrier = await member(t, 1);
      const source = await publishCarSource(t, carrier, await vehicleOf(carrier));
      const grabRequest: Request = ['/mobile/member/grab', { token: shipper.token, contentcars_id: source, goods_id: goods }];
      const choiceRequest: Request = ['/mobile/member/goodsBidSelection', { token: shipper.token, bid_id }];
      // each process serves each side in turn
      const [grabbed, chosen] = round % 2
        ? await race([grabRequest, choiceRequest])
        : (await race([choiceRequest, grabRequest])).reverse();
      // In even rounds the choice is sent first and the replies are turned round, so grabbed and
      // chosen mean the same in each round.
      expect(wins([grabbed, chosen])).toBe(1);
      expect(await liveOrders([goods])).toBe(1);
      // the offer was taken, not the car source: it stays on the market when the choice won
      expect((grabbed.status ? chosen : grabbed).msg).toBe('该货源已有订单');
      const sourceRow = await t.app.db.selectFrom('content_cars').select('order_id').where('id', '=', source).executeTakeFirstOrThrow();
      // Ties the source to the outcome in both directions: without an order if the choice won,
      // with one if the grab did.
      expect(sourceRow.order_id === null).toBe(chosen.status === 1);
    }
  });

  it('let removing a vehicle or closing a driver account leave nothing of it on the market, whatever grabs, bids and choices cross it', async () => {
    for (let round = 0; round < 10; round++) {
      const carrier = await member(t, 1);
      const car = await vehicleOf(carrier);
      // odd rounds: the vehicle's driver account serves and is closed; even rounds: the vehicle is removed
      const serving = round % 2 ? await driverOf(t, carrier, car) : carrier;
      const shipper = await member(t, 0);
      // Two sources, two bids to choose from and two pairs of free offers, so that each kind of
      // request can be sent once ahead of the removal and once behind it.
      const sources = [await publishCarSource(t, serving, car), await publishCarSource(t, serving, car)];
      const chosenGoods = [await publishGoods(t, shipper), await publishGoods(t, shipper)];
      const bids = [await placeBid(t, serving, car, chosenGoods[0]), await placeBid(t, serving, car, chosenGoods[1])];
      const grabGoods = [await publishGoods(t, shipper), await publishGoods(t, shipper)];
      const bidGoods = [await publishGoods(t, shipper), await publishGoods(t, shipper)];
      const removal: Request = round % 2
        ? ['/mobile/member/delDriver', { token: carrier.token, driver_id: serving.uid }]
        : ['/mobile/member/delCar', { token: carrier.token, car_id: car }];
      // The places matter below: grabs at 0 and 4, new bids at 1 and 5, choices at 2 and 6, the
      // removal at 3.
      const replies = await race([
        ['/mobile/member/grab', { token: shipper.token, contentcars_id: sources[0], goods_id: grabGoods[0] }],
        ['/mobile/bid/bid', { token: serving.token, cars_id: car, goods_id: bidGoods[0], price: 1_000_000 }],
        ['/mobile/member/goodsBidSelection', { token: shipper.token, bid_id: bids[0] }],
        removal,
        ['/mobile/member/grab', { token: shipper.token, contentcars_id: sources[1], goods_id: grabGoods[1] }],
        ['/mobile/bid/bid', { token: serving.token, cars_id: car, goods_id: bidGoods[1], price: 1_000_000 }],
        ['/mobile/member/goodsBidSelection', { token: shipper.token, bid_id: bids[1] }],
      ]);
      expect(replies[3]).toEqual({ status: 1, msg: '删除成功' });
      // Requests that cross may be refused, but with a reason of their own and not with the
      // general message that the server is busy.
      expect(replies.map((r) => r.msg)).not.toContain('服务器繁忙，请稍后再试');
      // A source is still on the market when it is neither closed nor tied to an order; none of
      // the vehicle's may be left so.
      const openSources = await t.app.db.selectFrom('content_cars').select('id')
        .where('cars_id', '=', car).where('closed', '=', 0).where('order_id', 'is', null).execute();
      expect(openSources).toEqual([]);
      // Looks for bids neither withdrawn nor chosen. This covers the two placed before the race
      // and those that slipped in during it.
      const standing = await t.app.db.selectFrom('bids').select('id')
        .where('member_id', '=', serving.uid).where('removed', '=', 0).where('status', '=', 0).execute();
      expect(standing).toEqual([]);
      // whatever order was made was made before the removal, so it holds its offer and car source
      const orders = await t.app.db.selectFrom('orders').select(['goods_id', 'content_cars_id']).where('cars_id', '=', car).execute();
      // Only grabs and choices make orders, so only the replies at 0, 2, 4 and 6 count. If one
      // grab and one choice got through, there must be two orders.
      expect(orders.length).toBe(wins(replies.filter((_, i) => [0, 2, 4, 6].includes(i))));
    }
  });

  it('either refuse a bid on an offer whose order is being cancelled, or take it once the offer is free', async () => {
    for (let round = 0; round < 6; round++) {
      const shipper = await member(t, 0);
      const goods = await publishGoods(t, shipper);
      const winner = await member(t, 1);
      await t.post('/mobile/member/goodsBidSelection', { token: shipper.token, bid_id: await placeBid(t, winner, await vehicleOf(winner), goods) });
      const order_id = await orderOf(t, goods);
      const bidders: [SignedIn, number][] = [];
      for (let i = 0; i < 6; i++) {
        const c = await member(t, 1);
        bidders.push([c, await vehicleOf(c)]);
      }
      const bid = ([c, car]: [SignedIn, number]): Request => ['/mobile/bid/bid', { token: c.token, cars_id: car, goods_id: goods, price: 1_000_000 }];
      // The cancelling stands at index 3 between three bids and three more. Until it takes effect
      // the offer belongs to the winner's order and bids on it are refused.
      const replies = await race([
        ...bidders.slice(0, 3).map(bid),
        ['/mobile/member/goodsOwnerCancelOrder', { token: shipper.token, order_id }],
        ...bidders.slice(3).map(bid),
      ]);
      expect(replies[3]).toEqual({ status: 1, msg: '订单已取消' });
      const bidReplies = replies.filter((_, i) => i !== 3);
      expect(new Set(bidReplies.map((r) => r.msg))).toEqual(new Set(bidReplies.map((r) => (r.status ? '报价成功' : '货源不存在或已成交'))));
      const taken = bidders.filter((_, i) => bidReplies[i].status === 1).map(([c]) => c.uid).sort();
      const standing = await t.app.db.selectFrom('bids').select('member_id').where('goods_id', '=', goods).where('removed', '=', 0).execute();
      // The earlier winner must be missing from this list, so cancelling also has to take its bid
      // off the offer, not just free the offer for others.
      expect(standing.map((b) => b.member_id).sort()).toEqual(taken);
      const told = await t.app.db.selectFrom('messages').select('id').where('member_id', '=', shipper.uid).where('info', 'like', '%收到新的报价%').execute();
      // The 1 is the message for the winner's bid before the race. Each bid taken in the race adds
      // one and a refused bid adds none; the shipper is new each round, so nothing carries over.
      expect(told).toHaveLength(1 + taken.length);
    }
  });

  it('move an order once, and tell every loser why from the state that beat it', async () => {
    const shipper = await member(t, 0);
    const carrier = await member(t, 1);
    const car = await vehicleOf(carrier);
    for (let round = 0; round < 4; round++) {
      const goods = await publishGoods(t, shipper);
      await t.post('/mobile/member/goodsBidSelection', { token: shipper.token, bid_id: await placeBid(t, carrier, car, goods) });
      const order_id = await orderOf(t, goods);
      await pastGrace(t);
      // Odd places load and even ones cancel, six of each.
      const replies = await race(Array.from({ length: 12 }, (_, i): Request => (i % 2
        ? ['/mobile/order/load', { token: shipper.token, order_id }]
        : ['/mobile/member/carsOwnerCancelOrder', { token: carrier.token, order_id }])));
      expect(wins(replies)).toBe(1);
      // The parity of the winner's place tells which action won: index 5 is a load, index 4 a
      // cancelling.
      const loadWon = replies.findIndex((r) => r.status === 1) % 2 === 1;
      const losers = replies.filter((r) => r.status === 0);
      // a loaded order cannot be cancelled nor loaded again; a cancelled one is no longer either party's
      expect(new Set(losers.map((r) => r.msg))).toEqual(loadWon ? new Set(['订单状态已变化，请刷新', '订单当前不能取消']) : new Set(['订单不存在']));
    }
  });
});
