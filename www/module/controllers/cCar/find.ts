import { reactive, watch } from 'vue';
import { $config } from '../../../shell/config';
import { paging } from '../../../shell/paging';
import { regionChoice, type RegionChoice } from '../../../shell/regionChoice';
import { show } from '../../../shell/router';
import type { Request } from '../../../shell/request';
import type { ScreenContext } from '../../../shell/screen';
import { cCarService, type CarSourceSearchRow } from '../../services/cCarService';

type Filter = 'from' | 'to';
const anyRegion = (): RegionChoice => ({ id: 0, text: '' });

/** The shipper's home: the public car sources by start and destination region, page by page. */
export function find(ctx: ScreenContext) {
  const cars = ctx.use(cCarService);
  if (ctx.frame) ctx.frame.index = 0;
  const s = reactive({
    from: anyRegion(),
    to: anyRegion(),
    list: paging<CarSourceSearchRow>((page): Request => cars.search(page, s.from.id, s.to.id)),
    /** the region tab last tapped */
    focus: 'from' as Filter,
    get fromLabel(): string {
      return this.from.text ? `从:${this.from.text}` : '出发地';
    },
    get toLabel(): string {
      return this.to.text ? `到:${this.to.text}` : '目的地';
    },
    pick(filter: Filter) {
      s.focus = filter;
      $config.cityPicker.show((entries) => (s[filter] = regionChoice(entries)));
    },
    open(row: CarSourceSearchRow) {
      show('view/cCar/detail', 'main', { item: row });
    },
    grab(row: CarSourceSearchRow) {
      show('view/order/chooseGoods', 'main', { item: row });
    },
  });
  // picking the same region again is no change
  ctx.onClose(watch([() => s.from.id, () => s.to.id], () => s.list.reload()));
  return s;
}
