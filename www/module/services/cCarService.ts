import type { ServiceDef } from '../../shell/screen';
import type { Id } from '../../shell/types';
import type { PublishFields } from './publishFields';
import { pageParam, regionParam } from './regionParam';

/** A row of the public car-source list. */
export interface CarSourceSearchRow {
  id: Id;
  start_area: string;
  end_area: string;
  /** kilometres */
  distance: Id;
  /** yuan */
  price: Id;
  /** display text, shown as it comes */
  loading_time: string;
  loading_timeslot: string;
  number: string;
  /** metres */
  car_length: Id;
  carmodel: string;
  /** used unchanged as the picture address */
  avatar: string;
  /** seconds since 1970 */
  addtime: Id;
}

/** A row of the carrier's own car sources; `order_status` is absent while it has no order. */
export interface CarSourceMyRow {
  id: Id;
  cars_start_areaname: string;
  cars_end_areaname: string;
  distance: Id;
  price: Id;
  /** seconds since 1970 */
  loading_time: Id;
  loading_timeslot: string;
  number: string;
  carlength: Id;
  car_model: string;
  order_status?: Id | null;
}

/** The full car source; `order_status` -1 while it has no order. */
export interface CarSourceRecord {
  id: Id;
  cars_id: Id;
  start_area: string;
  end_area: string;
  distance: Id;
  price: Id;
  /** seconds since 1970 */
  loading_time: Id;
  loading_timeslot: string;
  has_invoice: Id;
  zip: string;
  zip2: string;
  contacter: string;
  contact_tel: string;
  number: string;
  carlength: Id;
  carmodel: string;
  load: Id;
  order_status: Id;
  order_id?: Id | null;
  order_addtime?: Id | null;
  order_endtime?: Id | null;
  score?: Id | null;
  goods_own_avatar?: string;
  goods_start_area?: string;
  goods_end_area?: string;
  goods_distance?: Id;
  goods_loading_time?: Id;
  goods_loading_timeslot?: string;
  goods_goods_name?: string;
  goods_goods_weight?: Id;
  goods_contacter?: string;
  goods_contact_tel?: string;
  goods_zip?: string;
  [field: string]: unknown;
}

/** A new car source as the return-trip form sends it; the service call writes the fields in its own fixed order. */
export interface CarSourcePost extends PublishFields {
  /** yuan */
  price: Id;
  cars_id: Id;
  zip2: string;
}

export const cCarService = ((http) => ({
  /** the token goes last */
  add: ({
    start_areaid, end_areaid, loading_time, loading_timeslot, has_invoice, price, cars_id, zip2, contacter, contact_tel,
    contact_areaid, contact_address, zip, distance,
  }: CarSourcePost) =>
    http.signed('/mobile/contentcars/post', (token) => ({
      start_areaid, end_areaid, loading_time, loading_timeslot, has_invoice, price, cars_id, zip2, contacter, contact_tel,
      contact_areaid, contact_address, zip, distance, token,
    })),
  /** the public car-source list; sends no token */
  search: (page: Id, start_area: Id, end_area: Id) =>
    http.xajax('/mobile/index/contentCarsList').param({
      start_areaid: regionParam(start_area),
      end_areaid: regionParam(end_area),
      page: pageParam(page),
    }),
  /** status: '' all, "1" with an order, "0" completed; both sent as given */
  my: (status: Id, page: Id) => http.signed('/mobile/member/myContentCarsList', (token) => ({ token, status, page })),
  detail: (contentcars_id: Id) => http.signed('/mobile/contentcars/detail', (token) => ({ token, contentcars_id })),
})) satisfies ServiceDef<unknown>;
