import type { ServiceDef } from '../../shell/screen';
import { quietUser } from '../../shell/store';
import type { Id } from '../../shell/types';
import type { PublishFields } from './publishFields';
import { pageParam, regionParam } from './regionParam';

/** A row of the public freight-offer list. */
export interface GoodsSearchRow {
  id: Id;
  start_area: string;
  end_area: string;
  distance: Id;
  loading_time: string;
  loading_timeslot: string;
  goods_name: string;
  /** tonnes */
  goods_weight: Id;
  car_length: Id;
  carmodel: string;
  avatar: string;
  addtime: Id;
  /** set once the signed-in carrier has bid on the offer */
  bid_status?: Id;
  bid_price?: Id;
}

/** A row of the shipper's own offers; the order fields are there once the offer has an order. */
export interface GoodsMyRow {
  id: Id;
  start_area: string;
  end_area: string;
  /** display text, shown as it comes */
  loading_time: string;
  loading_timeslot: string;
  goods_name: string;
  goods_weight: Id;
  bidcount: Id;
  addtime: Id;
  order_id?: Id | null;
  order_status?: Id | null;
  score?: Id | null;
  price?: Id | null;
}

/** The full freight offer, with its order and the carrier's side once it has one. */
export interface GoodsRecord {
  id: Id;
  /** region ids of the route; the detail gives them */
  start_areaid?: Id;
  end_areaid?: Id;
  start_area: string;
  end_area: string;
  distance: Id;
  /** seconds since 1970 */
  loading_time: Id;
  loading_timeslot: string;
  goods_name: string;
  goods_weight: Id;
  goods_num: Id;
  car_length: Id;
  has_invoice: Id;
  zip: string;
  zip2: string;
  contacter: string;
  contact_tel: string;
  contact_area: string;
  contact_address: string;
  addtime: Id;
  order_id?: Id | null;
  order_status?: Id | null;
  /** when the order was placed, seconds since 1970 */
  order_addtime?: Id | null;
  /** when the order's grace period ends and loading may be confirmed, seconds since 1970 */
  loadable_at?: Id | null;
  score?: Id | null;
  price?: Id | null;
  is_bid?: Id | null;
  number?: string;
  carmodel?: string;
  load?: Id;
  cars_id?: Id;
  front_pic?: string;
  driver_avatar?: string;
  car_start_area?: string;
  car_end_area?: string;
  car_distance?: Id;
  car_loading_time?: Id;
  car_loading_timeslot?: string;
  car_contacter?: string;
  car_contact_tel?: string;
  car_contact_area?: string;
  car_contact_address?: string;
  [field: string]: unknown;
}

/** A new freight offer as the publish form sends it; the service call writes the fields in its own fixed order. */
export interface GoodsPost extends PublishFields {
  goods_name: string;
  /** tonnes; empty while not typed */
  goods_weight: Id;
  goods_num: Id;
  carmodel_id: Id;
  car_length: Id;
}

export const goodsService = ((http) => ({
  /** the public offer list; visitors send an empty token */
  search: (page: Id, start_area: Id, end_area: Id) =>
    http.xajax('/mobile/index/contentGoodsList').param({
      token: quietUser()?.token ?? '',
      start_areaid: regionParam(start_area),
      end_areaid: regionParam(end_area),
      page: pageParam(page),
    }),
  add: ({
    start_areaid, end_areaid, loading_time, loading_timeslot, has_invoice, goods_name, goods_weight, goods_num,
    carmodel_id, car_length, contacter, contact_tel, contact_areaid, contact_address, zip, distance,
  }: GoodsPost) =>
    http.signed('/mobile/contentgoods/post', (token) => ({
      token, start_areaid, end_areaid, loading_time, loading_timeslot, has_invoice, goods_name, goods_weight, goods_num,
      carmodel_id, car_length, contacter, contact_tel, contact_areaid, contact_address, zip, distance,
    })),
  /** status 1: open for bids; 0: with an order */
  my: (status: Id, page: Id) =>
    http.signed('/mobile/contentgoods/myGoodsList', (token) => ({ token, status, page: pageParam(page) })),
  /** grabs a car source with one of the shipper's open offers */
  toOrder: (contentcars_id: Id, goods_id: Id) =>
    http.signed('/mobile/member/grab', (token) => ({ token, contentcars_id, goods_id })),
  detail: (goods_id: Id) => http.signed('/mobile/contentgoods/detail', (token) => ({ token, goods_id })),
})) satisfies ServiceDef<unknown>;
