import type { ServiceDef } from '../../shell/screen';
import { quietUser } from '../../shell/store';
import type { Id } from '../../shell/types';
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

export const goodsService = ((http) => ({
  /** the public offer list; visitors send an empty token */
  search: (page: Id, start_area: Id, end_area: Id) =>
    http.xajax('/mobile/index/contentGoodsList').param({
      token: quietUser()?.token ?? '',
      start_areaid: regionParam(start_area),
      end_areaid: regionParam(end_area),
      page: pageParam(page),
    }),
})) satisfies ServiceDef<unknown>;
