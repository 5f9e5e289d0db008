import type { Id } from '../../shell/types';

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
