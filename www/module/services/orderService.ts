import { $config } from '../../shell/config';
import type { ServiceDef } from '../../shell/screen';
import { quietUser } from '../../shell/store';
import type { Id } from '../../shell/types';
import type { BidRecord } from './bidService';

/** An order in progress (0 waiting for loading, 1 on the way), as both user kinds list them. */
export interface OnTheWayRow {
  id: Id;
  content_goods_id: Id;
  start_area: string;
  end_area: string;
  /** yuan; not shown */
  price: Id;
  /** seconds since 1970 */
  order_time: Id;
  loading_timeslot: string;
  goods_name: string;
  goods_weight: Id;
  car_length: Id;
  carmodel: string;
  /** 0 waiting for loading, 1 on the way */
  order_status?: Id;
}

/** A past order of one vehicle. */
export interface CarOrderRow {
  start_area: string;
  end_area: string;
  distance: Id;
  /** seconds since 1970 */
  order_time: Id;
  goods_name: string;
  goods_weight: Id;
  score: Id | null;
}

/** An order found by keywords; from a car source or from a bid. */
export interface KeywordOrderRow {
  id: Id;
  goods_name: string;
  content_cars: { distance: Id; price: Id; loading_time: Id; loading_timeslot: string } | null;
  content_goods: { distance: Id; loading_time: Id; loading_timeslot: string; goods_weight: Id };
  cars_start_areaname: string;
  cars_end_areaname: string;
  goods_start_areaname: string;
  goods_end_areaname: string;
  number: string;
  car: { carlength: Id; carmodel: string };
  bid: BidRecord[];
}

/** The carrier's last reported position; either coordinate may be empty. */
export interface CarrierPosition {
  lat: Id;
  lng: Id;
  /** when it was reported, seconds since 1970; empty without a report */
  time?: Id;
  /** the order's route: where its start and destination regions are taken to be */
  start?: { lat: number; lng: number } | null;
  end?: { lat: number; lng: number } | null;
}

/** What a given rating shows: 3 "满意", 2 "一般", 1 "较差"; anything else is not rated. */
export const SCORE_TEXT: Record<string, string> = { 3: '满意', 2: '一般', 1: '较差' };

export const orderService = ((http) => ({
  /** the shipper confirms receipt */
  sure: (order_id: Id) => http.signed('/mobile/order/receipt', (token) => ({ token, order_id })),
  cancelByTransport: (order_id: Id) => http.signed('/mobile/member/carsOwnerCancelOrder', (token) => ({ token, order_id })),
  cancelByShipper: (order_id: Id) => http.signed('/mobile/member/goodsOwnerCancelOrder', (token) => ({ token, order_id })),
  load: (order_id: Id) => http.signed('/mobile/order/load', (token) => ({ token, order_id })),
  rate: (order_id: Id, score: Id) => http.signed('/mobile/feedback/post', (token) => ({ token, order_id, score })),
  searchByKeyWords: (keywords: string) => http.signed('/mobile/order/orderSearch', (token) => ({ token, keywords })),
  /** public: a vehicle's past orders, without a token */
  searchByCar: (car_id: Id) => http.xajax('/mobile/order/getOrdersByCarid').param({ car_id }),
  onTheWay: () => http.signed('/mobile/order/onTheWay', (token) => ({ token })),
  /**
   * The carrier's last position for an order: straight to the API host, without the
   * loading mask and without the session rule, so its refusals reach the screen.
   */
  position: (order_id: Id) =>
    http.plain(`${$config.baseUrl}/mobile/member/getPoint`).param({ token: quietUser()?.token ?? '', order_id }),
})) satisfies ServiceDef<unknown>;
