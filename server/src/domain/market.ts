import type { SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import { now } from '../db/index.js';
import { Refusal } from '../http/envelope.js';
import { roadDistanceKm } from './distance.js';
import { chosenRegion, regionLabel, regionRange } from './regions.js';

/** Rows per page of every public list; the client takes a shorter page as the last one. */
export const PAGE_SIZE = 10;

/** China keeps one offset all year, so a loading day is a fixed shift from UTC. */
const CHINA_OFFSET_SECONDS = 8 * 3600;

/** A page number as sent: empty, 0 or nonsense ask for the first page. */
export function pageNumber(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** "yyyy-MM-dd" of a loading day stored as seconds. */
export function loadingDate(seconds: number): string {
  return new Date((seconds + CHINA_OFFSET_SECONDS) * 1000).toISOString().slice(0, 10);
}

/** Seconds at 00:00 China time of a "yyyy-MM-dd" day. */
export function chinaDaySeconds(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) / 1000 - CHINA_OFFSET_SECONDS;
}

/** Seconds at 00:00 China time of the current day. */
export function todayStart(t = now()): number {
  return chinaDaySeconds(loadingDate(t));
}

/** A loading day as sent, "yyyy-MM-dd", of a real date not before today in China. */
export function loadingDay(text: string): number {
  const seconds = chinaDaySeconds(text);
  if (!Number.isFinite(seconds) || loadingDate(seconds) !== text) throw new Refusal('装货日期不正确');
  if (seconds < todayStart()) throw new Refusal('装货日期不能早于今天');
  return seconds;
}

/** Both ends of a route as published: known regions, their labels, and the road distance between them. */
export function publishedRoute(startId: string, endId: string) {
  if (!chosenRegion(startId, '出发地')) throw new Refusal('请选择出发地');
  if (!chosenRegion(endId, '目的地')) throw new Refusal('请选择目的地');
  const start_area = regionLabel(startId);
  const end_area = regionLabel(endId);
  return { start_areaid: startId, end_areaid: endId, start_area, end_area, distance: roadDistanceKm(startId, endId)! };
}

/** Lists give the publisher's avatar as an address that an image can load as it stands. */
export function avatarAddress(publicUrl: string, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path;
  return `${publicUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export interface RouteFilter {
  start: string;
  end: string;
}

type AnyQuery = SelectQueryBuilder<any, any, any>;

/**
 * What both public lists ask of their rows: still open (not withdrawn, not
 * taken by an order) and on the filter's route, newest first, one page.
 * `alias` names the offer table in the query.
 */
function openOnRoute(alias: 'g' | 's', { start, end }: RouteFilter, page: number) {
  return <Q extends AnyQuery>(q: Q): Q => {
    let open = q.where(`${alias}.closed`, '=', 0).where(`${alias}.order_id`, 'is', null)
      .where(`${alias}.loading_time`, '>=', todayStart());
    for (const [column, region] of [['start_areaid', start], ['end_areaid', end]]) {
      if (!region) continue;
      const [low, high] = regionRange(region);
      open = open.where(`${alias}.${column}`, '>=', low).where(`${alias}.${column}`, '<=', high);
    }
    return open.orderBy(`${alias}.addtime`, 'desc').orderBy(`${alias}.id`, 'desc')
      .limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE) as Q;
  };
}

/** Open freight offers, newest first, with the viewer's own bid on each (0: nobody's viewing, so none). */
export function openGoodsPage(db: Db, filter: RouteFilter, page: number, viewerId = 0) {
  return db.selectFrom('content_goods as g')
    .innerJoin('members as m', 'm.id', 'g.member_id')
    .leftJoin('car_models as cm', 'cm.id', 'g.carmodel_id')
    .leftJoin('bids as b', (j) => j.onRef('b.goods_id', '=', 'g.id').on('b.member_id', '=', viewerId).on('b.removed', '=', 0))
    .select([
      'g.id', 'g.start_area', 'g.end_area', 'g.distance', 'g.loading_time', 'g.loading_timeslot', 'g.goods_name',
      'g.goods_weight', 'g.car_length', 'cm.name as carmodel', 'g.addtime', 'm.avatar', 'b.price as bid_price',
    ])
    .$call(openOnRoute('g', filter, page))
    .execute();
}

/** Open car sources, newest first, with the vehicle they offer. */
export function openCarSourcesPage(db: Db, filter: RouteFilter, page: number) {
  return db.selectFrom('content_cars as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .innerJoin('cars as c', 'c.id', 's.cars_id')
    .leftJoin('car_models as cm', 'cm.id', 'c.carmodel_id')
    .select([
      's.id', 's.start_area', 's.end_area', 's.distance', 's.price', 's.loading_time', 's.loading_timeslot',
      'c.number', 'c.carlength as car_length', 'cm.name as carmodel', 'm.avatar', 's.addtime',
    ])
    .$call(openOnRoute('s', filter, page))
    .execute();
}
