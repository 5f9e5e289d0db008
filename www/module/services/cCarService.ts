import type { ServiceDef } from '../../shell/screen';
import type { Id } from '../../shell/types';
import { pageParam, regionParam } from './regionParam';

export const cCarService = ((http) => ({
  /** the public car-source list; sends no token */
  search: (page: Id, start_area: Id, end_area: Id) =>
    http.xajax('/mobile/index/contentCarsList').param({
      start_areaid: regionParam(start_area),
      end_areaid: regionParam(end_area),
      page: pageParam(page),
    }),
})) satisfies ServiceDef<unknown>;
