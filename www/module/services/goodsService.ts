import type { ServiceDef } from '../../shell/screen';
import { quietUser } from '../../shell/store';
import type { Id } from '../../shell/types';
import { pageParam, regionParam } from './regionParam';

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
