import type { SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import { regionRange } from './regions.js';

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
    let open = q.where(`${alias}.closed`, '=', 0).where(`${alias}.order_id`, 'is', null);
    for (const [column, region] of [['start_areaid', start], ['end_areaid', end]]) {
      if (!region) continue;
      const [low, high] = regionRange(region);
      open = open.where(`${alias}.${column}`, '>=', low).where(`${alias}.${column}`, '<=', high);
    }
    return open.orderBy(`${alias}.addtime`, 'desc').orderBy(`${alias}.id`, 'desc')
      .limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE) as Q;
  };
}

/** Open freight offers, newest first. */
export function openGoodsPage(db: Db, filter: RouteFilter, page: number) {
  return db.selectFrom('content_goods as g')
    .innerJoin('members as m', 'm.id', 'g.member_id')
    .leftJoin('car_models as cm', 'cm.id', 'g.carmodel_id')
    .select([
      'g.id', 'g.start_area', 'g.end_area', 'g.distance', 'g.loading_time', 'g.loading_timeslot', 'g.goods_name',
      'g.goods_weight', 'g.car_length', 'cm.name as carmodel', 'g.addtime', 'm.avatar',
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
