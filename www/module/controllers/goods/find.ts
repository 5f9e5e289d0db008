import { reactive, watch } from 'vue';
import { $config } from '../../../shell/config';
import { paging } from '../../../shell/paging';
import type { Request } from '../../../shell/request';
import { regionChoice, type RegionChoice } from '../../../shell/regionChoice';
import { show } from '../../../shell/router';
import type { ScreenContext } from '../../../shell/screen';
import { goodsService, type GoodsSearchRow } from '../../services/goodsService';

type Filter = 'from' | 'to';

const anyRegion = (): RegionChoice => ({ id: 0, text: '' });

/** The carrier's home: the open freight offers, filtered by start and destination region, page by page. */
export function find(ctx: ScreenContext) {
  if (ctx.frame) ctx.frame.index = 0;
  const goods = ctx.use(goodsService);
  const s = reactive({
    from: anyRegion(),
    to: anyRegion(),
    /** the region half last tapped */
    focus: 'from' as Filter,
    list: paging<GoodsSearchRow>((page): Request => goods.search(page, s.from.id, s.to.id)),
    get fromLabel(): string {
      return s.from.text ? `从:${s.from.text}` : '出发地';
    },
    get toLabel(): string {
      return s.to.text ? `到:${s.to.text}` : '目的地';
    },
    pick(filter: Filter) {
      s.focus = filter;
      $config.cityPicker.show((entries) => (s[filter] = regionChoice(entries)));
    },
    /** the offer screen, with its bid dialog already open when "投标" was tapped */
    open(row: GoodsSearchRow, bid = false) {
      show('view/bid/add', 'main', { item: bid ? { ...row, showDialog: true } : row });
    },
  });
  ctx.onClose(watch([() => s.from.id, () => s.to.id], () => s.list.reload()));
  return s;
}
