import { reactive, watch } from 'vue';
import { coverList, uncoverList } from '../../../shell/coveredList';
import { paging, startOver } from '../../../shell/paging';
import type { Request } from '../../../shell/request';
import { regionFilters } from '../../../shell/regionFilters';
import { show } from '../../../shell/router';
import type { ScreenContext } from '../../../shell/screen';
import { goodsService, type GoodsSearchRow } from '../../services/goodsService';

/** The carrier's home: the open freight offers, filtered by start and destination region, page by page. */
export function find(ctx: ScreenContext) {
  if (ctx.frame) ctx.frame.index = 0;
  const goods = ctx.use(goodsService);
  const s = reactive({
    region: regionFilters(),
    list: paging<GoodsSearchRow>((page): Request => goods.search(page, s.region.from.id, s.region.to.id)),
    /** the offer screen, with its bid dialog already open when "投标" was tapped */
    open(row: GoodsSearchRow, bid = false) {
      coverList(ctx, s.region.chosen);
      show('view/bid/add', 'main', { item: bid ? { ...row, showDialog: true } : row });
    },
  });
  // back from a screen opened over it, the list is filtered as it was (before the filters are watched: no second request)
  s.region.choose(uncoverList(ctx, s.list));
  ctx.onClose(watch([() => s.region.from.id, () => s.region.to.id], () => startOver(s.list)));
  return s;
}
