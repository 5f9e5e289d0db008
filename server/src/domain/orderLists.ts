/*
 * Reads orders joined to their offer and vehicle, latest order first, and reshapes the rows for
 * the caller; nothing here writes. Which orders count is decided by the SQL conditions of
 * orderMoves.ts, so a list follows the same states as the moves themselves. Two of the reads are
 * limited to a member who is shipper or carrier of the order, the third to a vehicle whoever asks.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { completedOrder, liveOrder, shownState, shownStatesAllowing } from './orderMoves.js';

/** Keywords are matched as plain text: the LIKE wildcards a member types match only themselves. */
const likeText = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** At most this many keywords of a search count. */
const MAX_KEYWORDS = 5;

/** The member's orders whose goods are due or on the way: those whose carrier either party may follow on the map. */
export async function ordersOnTheWay(db: Db, memberId: number, graceSeconds: number) {
  // The shipper's column serves both sides because the table of moves allows `follow` in the same
  // states for either party; if the two ever differ, this condition must be split by side. The
  // states come out as 0 and 1, so an order in grace, shown as 10, stays out: with 600 seconds of
  // grace at time 10000, one placed at 9401 is left out and one placed at 9400 is listed.
  const rows = await db.selectFrom('orders as o')
    .innerJoin('content_goods as g', 'g.id', 'o.goods_id')
    .innerJoin('cars as c', 'c.id', 'o.cars_id')
    .leftJoin('car_models as cm', 'cm.id', 'c.carmodel_id')
    .select([
      'o.id', 'o.goods_id as content_goods_id', 'g.start_area', 'g.end_area', 'o.price', 'o.addtime as order_time',
      'g.loading_timeslot', 'g.goods_name', 'g.goods_weight', 'c.carlength as car_length', 'cm.name as carmodel',
      shownState('o', graceSeconds).as('order_status'),
    ])
    .where((eb) => eb.or([eb('o.shipper_id', '=', memberId), eb('o.carrier_id', '=', memberId)]))
    .where(shownState('o', graceSeconds), 'in', shownStatesAllowing('follow', 'shipper'))
    .orderBy('o.id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, order_time: String(r.order_time), carmodel: r.carmodel ?? '' }));
}

/** A vehicle's completed orders, naming nobody: the trading record is public. */
export async function completedOrdersOfCar(db: Db, carId: number) {
  // No member is checked here, so any column added to this select becomes readable for whoever may
  // call it.
  const rows = await db.selectFrom('orders as o')
    .innerJoin('content_goods as g', 'g.id', 'o.goods_id')
    .select(['g.start_area', 'g.end_area', 'g.distance', 'o.addtime as order_time', 'g.goods_name', 'g.goods_weight', 'o.score'])
    .where('o.cars_id', '=', carId).where(completedOrder('o'))
    .orderBy('o.id', 'desc')
    .execute();
  // `score` stays null for an order received but not yet rated.
  return rows.map((r) => ({ ...r, order_time: String(r.order_time) }));
}

/** The member's live orders matching every keyword in goods, route or plate, newest first. */
export async function ordersByKeywords(db: Db, memberId: number, keywords: string) {
  // Blank input leaves no words, and the search then lists all the member's live orders. Words
  // past the fifth are dropped without a refusal, which can only widen the result.
  const words = keywords.split(/\s+/).filter(Boolean).slice(0, MAX_KEYWORDS);
  // Each word adds its own `where`, so all words must match, though each may match in a different
  // column. Without a car source its columns are null and simply match nothing. A typed `5%`
  // becomes the pattern `%5\%%`, which the escape clause needs to read as a literal percent sign.
  const rows = await db.selectFrom('orders as o')
    .innerJoin('content_goods as g', 'g.id', 'o.goods_id')
    .innerJoin('cars as c', 'c.id', 'o.cars_id')
    .leftJoin('car_models as cm', 'cm.id', 'c.carmodel_id')
    .leftJoin('content_cars as s', 's.id', 'o.content_cars_id')
    .leftJoin('bids as b', 'b.id', 'o.bid_id')
    .select([
      'o.id', 'o.goods_id', 'o.content_cars_id', 'g.goods_name', 'g.start_area as goods_start_areaname', 'g.end_area as goods_end_areaname',
      'g.distance as goods_distance', 'g.loading_time as goods_loading_time', 'g.loading_timeslot as goods_loading_timeslot',
      'g.goods_weight', 's.start_area as cars_start_areaname', 's.end_area as cars_end_areaname', 's.distance as cars_distance',
      's.price as cars_price', 's.loading_time as cars_loading_time', 's.loading_timeslot as cars_loading_timeslot',
      'c.number', 'c.carlength', 'cm.name as carmodel', 'b.id as bid_id', 'b.price as bid_price', 'b.status as bid_status',
    ])
    .where((eb) => eb.or([eb('o.shipper_id', '=', memberId), eb('o.carrier_id', '=', memberId)]))
    .where(liveOrder('o'))
    .$call((q) => words.reduce((w, word) => w.where((eb) => eb.or(
      ['g.goods_name', 'g.start_area', 'g.end_area', 's.start_area', 's.end_area', 'c.number']
        .map((col) => eb(sql.ref(col), 'like', sql<string>`${likeText(word)} escape '\\'`)),
    )), q))
    .orderBy('o.id', 'desc')
    .execute();
  // `bid` is a list of one or none, and `content_cars` is null without a car source, so its
  // loading time is never turned into the text "null".
  return rows.map((r) => ({
    id: r.id,
    goods_name: r.goods_name,
    content_cars: r.content_cars_id === null ? null : {
      id: r.content_cars_id, start_area: r.cars_start_areaname, end_area: r.cars_end_areaname, distance: r.cars_distance,
      price: r.cars_price, loading_time: String(r.cars_loading_time), loading_timeslot: r.cars_loading_timeslot,
    },
    content_goods: {
      id: r.goods_id, start_area: r.goods_start_areaname, end_area: r.goods_end_areaname, goods_name: r.goods_name,
      distance: r.goods_distance, loading_time: String(r.goods_loading_time), loading_timeslot: r.goods_loading_timeslot, goods_weight: r.goods_weight,
    },
    cars_start_areaname: r.cars_start_areaname ?? '',
    cars_end_areaname: r.cars_end_areaname ?? '',
    goods_start_areaname: r.goods_start_areaname,
    goods_end_areaname: r.goods_end_areaname,
    number: r.number,
    car: { carlength: r.carlength, carmodel: r.carmodel ?? '' },
    bid: r.bid_id === null ? [] : [{ id: r.bid_id, price: r.bid_price, status: r.bid_status }],
  }));
}
