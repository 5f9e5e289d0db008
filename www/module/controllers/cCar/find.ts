import { reactive, watch } from 'vue';
import { coverList, uncoverList } from '../../../shell/coveredList';
import { paging, startOver } from '../../../shell/paging';
import { regionFilters } from '../../../shell/regionFilters';
import { show } from '../../../shell/router';
import type { Request } from '../../../shell/request';
import type { ScreenContext } from '../../../shell/screen';
import { cCarService, type CarSourceSearchRow } from '../../services/cCarService';

/** The shipper's home: the public car sources by start and destination region, page by page. */
export function find(ctx: ScreenContext) {
  const cars = ctx.use(cCarService);
  if (ctx.frame) ctx.frame.index = 0;
  const s = reactive({
    region: regionFilters(),
    list: paging<CarSourceSearchRow>((page): Request => cars.search(page, s.region.from.id, s.region.to.id)),
    open(row: CarSourceSearchRow) {
      coverList(ctx, s.region.chosen);
      show('view/cCar/detail', 'main', { item: row });
    },
    grab(row: CarSourceSearchRow) {
      coverList(ctx, s.region.chosen);
      show('view/order/chooseGoods', 'main', { item: row });
    },
  });
  // back from a screen opened over it, the list is filtered as it was (before the filters are watched: no second request)
  s.region.choose(uncoverList(ctx, s.list));
  // picking the same region again is no change
  ctx.onClose(watch([() => s.region.from.id, () => s.region.to.id], () => startOver(s.list)));
  return s;
}
