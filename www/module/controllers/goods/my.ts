import { reactive } from 'vue';
import { same } from '../../../shell/loose';
import { paging } from '../../../shell/paging';
import type { Request } from '../../../shell/request';
import { succeeded } from '../../../shell/reply';
import { reloadOwn, setParam, show } from '../../../shell/router';
import type { ScreenContext } from '../../../shell/screen';
import { $store } from '../../../shell/store';
import { showToast } from '../../../shell/toast';
import type { ReplyEnvelope, UserRecord } from '../../../shell/types';
import { avatarAddress } from '../../avatar';
import { goodsService, type GoodsMyRow } from '../../services/goodsService';
import { orderService } from '../../services/orderService';
import { ownListStep } from './orderSteps';

/** The menu entry "我的发布". */
const MENU_ENTRY = 1;
/** 1 "竞标查看": open for bids; 0 "已中标": with an order. */
type Tab = 0 | 1;

/** The shipper's own offers, open ones and ordered ones, with loading and receipt confirmed from the list. */
export function my(ctx: ScreenContext) {
  const user = $store.get<UserRecord>('user');
  if (!user) return ctx.notBuilt();
  if (ctx.frame) ctx.frame.index = MENU_ENTRY;
  const pending = ctx.param('status');
  const goods = ctx.use(goodsService);
  const orders = ctx.use(orderService);

  const s = reactive({
    status: (pending !== undefined && same(pending, 0) ? 0 : 1) as Tab,
    list: paging<GoodsMyRow>((page): Request => goods.my(s.status, page)),
    /** the row whose loading or receipt is being confirmed */
    selected: null as GoodsMyRow | null,
    avatar: avatarAddress(user.avatar),
    step: ownListStep,
    get question(): string {
      return same(s.selected?.order_status, 0) ? '是否确认装车？' : '是否确认收货？';
    },
    setStatus(status: Tab) {
      if (s.status === status) return;
      s.status = status;
      s.list.reload();
    },
    /** a row of an ordered offer opens its order, an open one its bids */
    open(row: GoodsMyRow) {
      if (row.order_id == null) show('view/bid/byGoods', 'main', { item: row });
      else show('view/order/doing', 'main', { goods: row });
    },
    takeStep(row: GoodsMyRow) {
      if (ownListStep(row) === '评价') show('view/order/rate', 'main', { goods: row });
      else s.selected = row;
    },
    close() {
      s.selected = null;
    },
    confirm() {
      const row = s.selected;
      if (!row) return;
      // the list comes back on "已中标", whichever way it is opened next
      setParam('status', 0);
      const request = same(row.order_status, 0) ? orders.load(row.order_id!) : orders.sure(row.order_id!);
      void request
        .success((r: ReplyEnvelope) => {
          s.selected = null;
          if (succeeded(r)) reloadOwn(ctx);
          else showToast(r.msg);
        })
        .post();
    },
  });
  return s;
}
