import { reactive } from 'vue';
import { same } from '../../../shell/loose';
import { coverList, uncoverList } from '../../../shell/coveredList';
import { paging } from '../../../shell/paging';
import type { Request } from '../../../shell/request';
import { reloadOwn, setParam, show } from '../../../shell/router';
import type { ScreenContext } from '../../../shell/screen';
import { $store } from '../../../shell/store';
import type { UserRecord } from '../../../shell/types';
import { avatarAddress } from '../../avatar';
import { goodsService, type GoodsMyRow } from '../../services/goodsService';
import { listMove, MOVE_TEXT, type OrderMove } from '../../orderControls';
import { moveControl } from '../order/moves';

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

  const s = reactive({
    status: (pending !== undefined && same(pending, 0) ? 0 : 1) as Tab,
    list: paging<GoodsMyRow>((page): Request => goods.my(s.status, page)),
    avatar: avatarAddress(user.avatar),
    /** the one move a row offers, and its name */
    move: (row: GoodsMyRow) => listMove(row, 'shipper'),
    moveText: (move: OrderMove) => MOVE_TEXT[move].inList,
    moves: moveControl<GoodsMyRow>(ctx, 'shipper', {
      // the list comes back on "已中标" with the row as it now is, or without it if the order is gone
      moved: () => reloadOwn(ctx),
      refused: () => reloadOwn(ctx),
      rate: (goods) => show('view/order/rate', 'main', { goods }),
    }),
    setStatus(status: Tab) {
      if (s.status === status) return;
      s.status = status;
      s.list.reload();
    },
    /** a row of an ordered offer opens its order, an open one its bids */
    open(row: GoodsMyRow) {
      coverList(ctx, s.status);
      if (row.order_id == null) show('view/bid/byGoods', 'main', { item: row });
      else show('view/order/doing', 'main', { goods: row });
    },
    takeMove(row: GoodsMyRow) {
      const move = listMove(row, 'shipper');
      // whichever way the list is opened next, it comes back on "已中标"
      setParam('status', 0);
      if (move) s.moves.ask(row, move);
    },
  });
  // back from a screen opened over it, the list is on the tab it was, unless it was told which to open on
  const kept = uncoverList<Tab>(ctx, s.list);
  if (kept !== undefined && pending === undefined) s.status = kept;
  return s;
}
