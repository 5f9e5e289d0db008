import type { ServiceDef } from '../../shell/screen';
import type { Id } from '../../shell/types';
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

export const cCarService = ((http) => ({
  /** the public car-source list; sends no token */
  search: (page: Id, start_area: Id, end_area: Id) =>
    http.xajax('/mobile/index/contentCarsList').param({
      start_areaid: regionParam(start_area),
      end_areaid: regionParam(end_area),
      page: pageParam(page),
    }),
})) satisfies ServiceDef<unknown>;
