import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { isPostgres } from '../db/dialect.js';
import { Refusal } from './refusal.js';
import { roadDistanceKm } from './distance.js';
import { listIndex, onMarket, type MarketTable } from './openMarket.js';
import { chosenRegion, regionLabel, regionPrefix } from './regions.js';

/** Rows per page of every public list; the client takes a shorter page as the last one. */
export const PAGE_SIZE = 10;

/** A page number as sent: empty, 0 or nonsense ask for the first page. */
export function pageNumber(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** Both ends of a route as published: known regions, their labels, and the road distance between them. */
export function publishedRoute(startId: string, endId: string) {
  if (!chosenRegion(startId, '出发地')) throw new Refusal('请选择出发地');
  if (!chosenRegion(endId, '目的地')) throw new Refusal('请选择目的地');
  const start_area = regionLabel(startId);
  const end_area = regionLabel(endId);
  return { start_areaid: startId, end_areaid: endId, start_area, end_area, distance: roadDistanceKm(startId, endId)! };
}

export type PublishedRoute = ReturnType<typeof publishedRoute>;

/** Lists give the publisher's avatar as an address that an image can load as it stands. */
export function avatarAddress(publicUrl: string, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path;
  return `${publicUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export interface RouteFilter {
  start: string;
  end: string;
}

/** A region filter on one end of the route, as the id prefix its rows share. */
interface RouteKey {
  end: 'start' | 'end';
  prefix: string;
}

/** The indexed expression of a route key: a prefix of 2 or 4 digits, or the whole id. */
const keyExpression = ({ end, prefix }: RouteKey) =>
  sql.raw(prefix.length === 6 ? `${end}_areaid` : `substr(${end}_areaid, 1, ${prefix.length})`);

/**
 * The ids of one page of open rows on the filter's route whose loading day is
 * still to come, newest first. Each kind of key has an index of its own that
 * holds only open rows in list order (migration "speed"), so the page is read
 * from the index alone and costs its offset, not the table's size; the finest
 * key leads and the other end is checked on the same index entries. SQLite is
 * held to that index, so statistics cannot turn the plan into a sort of every
 * match; PostgreSQL's planner sees the same choice and takes it on its own.
 */
function openPageIds(db: Db, table: MarketTable, { start, end }: RouteFilter, page: number) {
  const keys: RouteKey[] = (['start', 'end'] as const)
    .flatMap((e) => {
      const region = e === 'start' ? start : end;
      return region ? [{ end: e, prefix: regionPrefix(region) }] : [];
    })
    .sort((a, b) => b.prefix.length - a.prefix.length);
  const index = listIndex(table, keys.length ? `${keys[0].end}${keys[0].prefix.length}` : 'any');
  const conditions = [
    onMarket(),
    ...keys.map((k) => sql`${keyExpression(k)} = ${k.prefix}`),
  ];
  return sql<{ id: number }>`(select id from ${sql.table(table)}${isPostgres(db) ? sql`` : sql` indexed by ${sql.raw(index)}`}
    where ${sql.join(conditions, sql` and `)}
    order by addtime desc, id desc limit ${PAGE_SIZE} offset ${(page - 1) * PAGE_SIZE})`.as('p');
}

/** Open freight offers, newest first: the same page for every viewer. */
export function openGoodsPage(db: Db, filter: RouteFilter, page: number) {
  return db.selectFrom(openPageIds(db, 'content_goods', filter, page))
    .innerJoin('content_goods as g', 'g.id', 'p.id')
    .innerJoin('members as m', 'm.id', 'g.member_id')
    .leftJoin('car_models as cm', 'cm.id', 'g.carmodel_id')
    .select([
      'g.id', 'g.start_area', 'g.end_area', 'g.distance', 'g.loading_time', 'g.loading_timeslot', 'g.goods_name',
      'g.goods_weight', 'g.car_length', 'cm.name as carmodel', 'g.addtime', 'm.avatar',
    ])
    .orderBy('g.addtime', 'desc').orderBy('g.id', 'desc')
    .execute();
}

/** The price of the member's own live bid on each of the offers that has one. */
export async function ownBidPrices(db: Db, memberId: number, goodsIds: number[]): Promise<Map<number, number>> {
  if (!goodsIds.length) return new Map();
  const bids = await db.selectFrom('bids').select(['goods_id', 'price'])
    .where('member_id', '=', memberId).where('removed', '=', 0).where('goods_id', 'in', goodsIds)
    .execute();
  return new Map(bids.map((b) => [b.goods_id, b.price]));
}

/** Open car sources, newest first, with the vehicle they offer. */
export function openCarSourcesPage(db: Db, filter: RouteFilter, page: number) {
  return db.selectFrom(openPageIds(db, 'content_cars', filter, page))
    .innerJoin('content_cars as s', 's.id', 'p.id')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .innerJoin('cars as c', 'c.id', 's.cars_id')
    .leftJoin('car_models as cm', 'cm.id', 'c.carmodel_id')
    .select([
      's.id', 's.start_area', 's.end_area', 's.distance', 's.price', 's.loading_time', 's.loading_timeslot',
      'c.number', 'c.carlength as car_length', 'cm.name as carmodel', 'm.avatar', 's.addtime',
    ])
    .orderBy('s.addtime', 'desc').orderBy('s.id', 'desc')
    .execute();
}
