import type { Db } from '../db/index.js';
import { now } from '../db/index.js';
import { completedOrder } from './orderMoves.js';

/** What the orders received lately on a province pair paid, per kilometre. */
export interface LanePrice {
  median: number;
  /** the middle half: 25th and 75th percentile */
  low: number;
  high: number;
  orders: number;
}

const DAYS = 90;
/** Fewer orders, or orders of fewer shippers, say too little (or too much about one shipper) to be shown. */
const MIN_ORDERS = 5;
const MIN_SHIPPERS = 3;
const KEEP_MS = 10 * 60_000;

/** A percentile of sorted values, read between the two nearest ranks. */
function percentile(sorted: number[], p: number): number {
  const at = (sorted.length - 1) * p;
  const below = Math.floor(at);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
}

const tenth = (n: number) => Math.round(n * 10) / 10;

async function readLanePrice(db: Db, startProvince: string, endProvince: string): Promise<LanePrice | null> {
  const rows = await db.selectFrom('orders as o').innerJoin('content_goods as g', 'g.id', 'o.goods_id')
    .select(['o.price', 'g.distance', 'o.shipper_id'])
    .where(completedOrder('o')).where('o.endtime', '>=', now() - DAYS * 86400)
    .where((eb) => eb.fn('substr', ['g.start_areaid', eb.val(1), eb.val(2)]), '=', startProvince.slice(0, 2))
    .where((eb) => eb.fn('substr', ['g.end_areaid', eb.val(1), eb.val(2)]), '=', endProvince.slice(0, 2))
    .where('g.distance', '>', 0)
    .execute();
  if (rows.length < MIN_ORDERS || new Set(rows.map((r) => r.shipper_id)).size < MIN_SHIPPERS) return null;
  const perKm = rows.map((r) => r.price / r.distance).sort((a, b) => a - b);
  return { median: tenth(percentile(perKm, 0.5)), low: tenth(percentile(perKm, 0.25)), high: tenth(percentile(perKm, 0.75)), orders: rows.length };
}

/**
 * What a lane pays, by province pair, kept for ten minutes in each process: a
 * figure of three months moves little in that time, and the forms ask for it
 * whenever a region is picked.
 */
export function lanePrices(db: Db) {
  const kept = new Map<string, { at: number; value: Promise<LanePrice | null> }>();
  return (startId: string, endId: string): Promise<LanePrice | null> => {
    const key = `${startId.slice(0, 2)}-${endId.slice(0, 2)}`;
    const t = Date.now();
    const hit = kept.get(key);
    if (hit && t - hit.at < KEEP_MS) return hit.value;
    const entry = { at: t, value: readLanePrice(db, startId, endId) };
    kept.set(key, entry);
    entry.value.catch(() => kept.get(key) === entry && kept.delete(key));
    return entry.value;
  };
}
