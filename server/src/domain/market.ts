import type { Db } from '../db/index.js';
import { Refusal } from '../http/envelope.js';
import { isRegion, regionRange } from './regions.js';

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

/** A region filter as sent: '' for none (empty or 0), else a known region code. */
export function regionFilter(id: string, title: string): string {
  if (id === '' || id === '0') return '';
  if (!isRegion(id)) throw new Refusal(`${title}不存在`);
  return id;
}

export interface RouteFilter {
  start: string;
  end: string;
}

/** Open freight offers, newest first: not withdrawn and not taken by an order. */
export function openGoodsPage(db: Db, { start, end }: RouteFilter, page: number) {
  return db.selectFrom('content_goods as g')
    .innerJoin('members as m', 'm.id', 'g.member_id')
    .leftJoin('car_models as cm', 'cm.id', 'g.carmodel_id')
    .select([
      'g.id', 'g.start_area', 'g.end_area', 'g.distance', 'g.loading_time', 'g.loading_timeslot', 'g.goods_name',
      'g.goods_weight', 'g.car_length', 'cm.name as carmodel', 'g.addtime', 'm.avatar',
    ])
    .where('g.closed', '=', 0)
    .where('g.order_id', 'is', null)
    .$if(start !== '', (q) => q.where('g.start_areaid', '>=', regionRange(start)[0]).where('g.start_areaid', '<=', regionRange(start)[1]))
    .$if(end !== '', (q) => q.where('g.end_areaid', '>=', regionRange(end)[0]).where('g.end_areaid', '<=', regionRange(end)[1]))
    .orderBy('g.addtime', 'desc').orderBy('g.id', 'desc')
    .limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE)
    .execute();
}

/** Open car sources, newest first, with the vehicle they offer. */
export function openCarSourcesPage(db: Db, { start, end }: RouteFilter, page: number) {
  return db.selectFrom('content_cars as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .innerJoin('cars as c', 'c.id', 's.cars_id')
    .leftJoin('car_models as cm', 'cm.id', 'c.carmodel_id')
    .select([
      's.id', 's.start_area', 's.end_area', 's.distance', 's.price', 's.loading_time', 's.loading_timeslot',
      'c.number', 'c.carlength as car_length', 'cm.name as carmodel', 'm.avatar', 's.addtime',
    ])
    .where('s.closed', '=', 0)
    .where('s.order_id', 'is', null)
    .$if(start !== '', (q) => q.where('s.start_areaid', '>=', regionRange(start)[0]).where('s.start_areaid', '<=', regionRange(start)[1]))
    .$if(end !== '', (q) => q.where('s.end_areaid', '>=', regionRange(end)[0]).where('s.end_areaid', '<=', regionRange(end)[1]))
    .orderBy('s.addtime', 'desc').orderBy('s.id', 'desc')
    .limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE)
    .execute();
}
