import { reactive, watch } from 'vue';
import { avatarAddress } from '../../avatar';
import { formatTime } from '../../../shell/format';
import { coverList, uncoverList } from '../../../shell/coveredList';
import { paging } from '../../../shell/paging';
import { show } from '../../../shell/router';
import type { Request } from '../../../shell/request';
import type { ScreenContext } from '../../../shell/screen';
import { $store } from '../../../shell/store';
import type { UserRecord } from '../../../shell/types';
import { cCarService, type CarSourceMyRow } from '../../services/cCarService';
import { ownRowRoute } from './rules';

/** The tabs of the own list and the `status` each asks for. */
export const MY_TABS = [
  ['', '已发布'],
  ['1', '已中标'],
  ['0', '已完成'],
] as const;
type TabStatus = (typeof MY_TABS)[number][0];

/** The carrier's own car sources by the state of their orders. */
export function my(ctx: ScreenContext) {
  const user = $store.get<UserRecord>('user');
  if (!user) return ctx.notBuilt();
  const cars = ctx.use(cCarService);
  if (ctx.frame) ctx.frame.index = 3;
  const avatar = avatarAddress(user.avatar);
  const s = reactive({
    status: '' as TabStatus,
    tabs: MY_TABS,
    list: paging<CarSourceMyRow>((page): Request => cars.my(s.status, page), { toastEvery: true }),
    avatar,
    /** an own row in the shape of a market row */
    rowOf: (row: CarSourceMyRow) => ({ avatar, start_area: row.cars_start_areaname, end_area: row.cars_end_areaname, distance: row.distance }),
    loadingDay: (row: CarSourceMyRow) => formatTime(row.loading_time, 'yyyy-MM-dd'),
    setStatus(status: TabStatus) {
      s.status = status;
    },
    open(row: CarSourceMyRow) {
      coverList(ctx, s.status);
      show(ownRowRoute(row), 'main', { item: row });
    },
  });
  // back from a screen opened over it, the list is on the tab it was (before the tab is watched: no second request)
  s.status = uncoverList<TabStatus>(ctx, s.list) ?? s.status;
  ctx.onClose(watch(() => s.status, () => s.list.reload()));
  return s;
}
