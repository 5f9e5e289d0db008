import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import { isPostgres } from '../db/dialect.js';
import { compiledOnce } from '../db/compiledOnce.js';
import { Refusal } from './refusal.js';
import { roadDistanceKm } from './distance.js';
import { listIndex, onMarket, type MarketTable } from './openMarket.js';
import { todayStart } from './loadingDays.js';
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

/** What a page's query is run with: the day, the offset, and its keys' prefixes. */
interface PageValues {
  today: number;
  offset: number;
  first: string;
  second: string;
}

/**
 * A bound value hidden from SQLite's planner. Built with STAT4, as
 * better-sqlite3's SQLite is, the planner reads the bound values of a LIMIT,
 * an OFFSET and a comparison with an indexed expression, and a statement
 * planned on such values is prepared again at every run, which costs more
 * than the page's read. The list's plan is fixed by its index anyway.
 * PostgreSQL plans an unnamed statement at each run whatever it is sent.
 */
function unplanned(db: Db, value: unknown, type: 'text' | 'number') {
  if (isPostgres(db)) return sql`${value}`;
  return type === 'text' ? sql`(${value} || '')` : sql`(${value} + 0)`;
}

/**
 * The ids of one page of open rows on the route `keys` filter (finest first)
 * whose loading day is still to come, newest first. Each kind of key has an
 * index of its own that holds only open rows in list order (migration
 * "speed"), so the page is read from the index alone and costs its offset,
 * not the table's size; the finest key leads and the other end is checked on
 * the same index entries. SQLite is held to that index, so statistics cannot
 * turn the plan into a sort of every match; PostgreSQL's planner sees the same
 * choice and takes it on its own. The values come as bound parameters only.
 * The ids come with their addtime: a page ordered by the ids' own columns is
 * joined in the order they were found, where an order by the joined rows'
 * columns would have SQLite sort the page again.
 */
function openPageIds(db: Db, table: MarketTable, keys: RouteKey[], v: PageValues) {
  const index = listIndex(table, keys.length ? `${keys[0].end}${keys[0].prefix.length}` : 'any');
  const conditions = [
    onMarket(undefined, v.today),
    ...keys.map((k, i) => sql`${keyExpression(k)} = ${unplanned(db, i === 0 ? v.first : v.second, 'text')}`),
  ];
  return sql<{ id: number; addtime: number }>`(select id, addtime from ${sql.table(table)}${isPostgres(db) ? sql`` : sql` indexed by ${sql.raw(index)}`}
    where ${sql.join(conditions, sql` and `)}
    order by addtime desc, id desc limit ${sql.lit(PAGE_SIZE)} offset ${unplanned(db, v.offset, 'number')})`.as('p');
}

type PageIds = ReturnType<typeof openPageIds>;

/**
 * A list's pages: the rows that `read` joins to a page's ids, in the ids'
 * order. The query of each filter shape (which ends, how fine) is built once;
 * each page binds its day, prefixes and offset. `query` is the statement a
 * page is read with.
 */
function listPages<O>(table: MarketTable, read: (db: Db, ids: PageIds) => SelectQueryBuilder<any, any, O>) {
  const bound = compiledOnce<PageValues, O>();
  const query = (db: Db, { start, end }: RouteFilter, page: number) => {
    const keys: RouteKey[] = (['start', 'end'] as const)
      .flatMap((e) => {
        const region = e === 'start' ? start : end;
        return region ? [{ end: e, prefix: regionPrefix(region) }] : [];
      })
      .sort((a, b) => b.prefix.length - a.prefix.length);
    const values = { today: todayStart(), offset: (page - 1) * PAGE_SIZE, first: keys[0]?.prefix ?? '', second: keys[1]?.prefix ?? '' };
    const shape = keys.map((k) => `${k.end}${k.prefix.length}`).join(' ');
    return bound(db, shape, (v) => read(db, openPageIds(db, table, keys, v)).orderBy(sql.ref('p.addtime'), 'desc').orderBy(sql.ref('p.id'), 'desc'), values);
  };
  const pages = async (db: Db, filter: RouteFilter, page: number): Promise<O[]> => (await db.executeQuery(query(db, filter, page))).rows;
  return Object.assign(pages, { query });
}

/**
 * Open freight offers, newest first: the same page for every viewer, each
 * row with a visitor's empty bid (a carrier's own bids are set on a copy).
 */
export const openGoodsPage = listPages('content_goods', (db, ids) => db.selectFrom(ids)
  .innerJoin('content_goods as g', 'g.id', 'p.id')
  .innerJoin('members as m', 'm.id', 'g.member_id')
  .leftJoin('car_models as cm', 'cm.id', 'g.carmodel_id')
  .select([
    'g.id', 'g.start_area', 'g.end_area', 'g.distance', 'g.loading_time', 'g.loading_timeslot', 'g.goods_name',
    'g.goods_weight', 'g.car_length', 'cm.name as carmodel', 'g.addtime', 'm.avatar',
    sql<'' | 1>`''`.as('bid_status'), sql<'' | number>`''`.as('bid_price'),
  ]));

/** The price of the member's own live bid on each of the offers that has one. */
export async function ownBidPrices(db: Db, memberId: number, goodsIds: number[]): Promise<Map<number, number>> {
  if (!goodsIds.length) return new Map();
  const bids = await db.selectFrom('bids').select(['goods_id', 'price'])
    .where('member_id', '=', memberId).where('removed', '=', 0).where('goods_id', 'in', goodsIds)
    .execute();
  return new Map(bids.map((b) => [b.goods_id, b.price]));
}

/** Open car sources, newest first, with the vehicle they offer. */
export const openCarSourcesPage = listPages('content_cars', (db, ids) => db.selectFrom(ids)
  .innerJoin('content_cars as s', 's.id', 'p.id')
  .innerJoin('members as m', 'm.id', 's.member_id')
  .innerJoin('cars as c', 'c.id', 's.cars_id')
  .leftJoin('car_models as cm', 'cm.id', 'c.carmodel_id')
  .select([
    's.id', 's.start_area', 's.end_area', 's.distance', 's.price', 's.loading_time', 's.loading_timeslot',
    'c.number', 'c.carlength as car_length', 'cm.name as carmodel', 'm.avatar', 's.addtime',
  ]));
