import { reactive } from 'vue';
import { avatarAddress } from '../../avatar';
import { setAddress } from '../../../shell/address';
import { same } from '../../../shell/loose';
import { paging } from '../../../shell/paging';
import { succeeded } from '../../../shell/reply';
import type { Request } from '../../../shell/request';
import { show } from '../../../shell/router';
import type { ScreenContext } from '../../../shell/screen';
import { $store } from '../../../shell/store';
import { showToast } from '../../../shell/toast';
import type { ReplyEnvelope, UserRecord } from '../../../shell/types';
import type { CarSourceRecord } from '../../services/cCarService';
import { goodsService, type GoodsMyRow } from '../../services/goodsService';

/** Open for bids, so free to take a car source. */
const OPEN_OFFERS = 1;

/** The shipper picks one of its open offers to grab a car source with. */
export function chooseGoods(ctx: ScreenContext) {
  const user = $store.get<UserRecord>('user');
  const item = user && ctx.param<Partial<CarSourceRecord>>('item');
  if (!user || !item) return ctx.notBuilt();
  const goods = ctx.use(goodsService);
  const s = reactive({
    /** every open offer, page by page as the shipper scrolls, so that any of them can be chosen */
    list: paging<GoodsMyRow>((page): Request => goods.my(OPEN_OFFERS, page)),
    selected: {} as Partial<GoodsMyRow>,
    avatar: avatarAddress(user.avatar),
    isSelected: (row: GoodsMyRow) => same(row.id, s.selected.id),
    select(row: GoodsMyRow) {
      s.selected = row;
    },
    /** a refusal keeps the choice, so that the shipper may try again */
    order() {
      if (s.selected.id === undefined) return;
      void goods
        .toOrder(item.id ?? '', s.selected.id)
        .success((r: ReplyEnvelope) => {
          showToast(r.msg);
          if (succeeded(r)) show('view/cCar/detail', 'main', { item });
        })
        .post();
    },
    publish() {
      setAddress('view/goods/add');
    },
  });
  s.list.reload();
  return s;
}
