import { reactive } from 'vue';
import { formatTime } from '../../../shell/format';
import { same, truthy } from '../../../shell/loose';
import { coverList, uncoverList } from '../../../shell/coveredList';
import { paging } from '../../../shell/paging';
import type { Request } from '../../../shell/request';
import { succeeded } from '../../../shell/reply';
import { reloadOwn, show } from '../../../shell/router';
import type { ScreenContext } from '../../../shell/screen';
import { showToast } from '../../../shell/toast';
import type { ReplyEnvelope } from '../../../shell/types';
import { avatarAddress } from '../../avatar';
import { orderState } from '../../orderControls';
import { bidService, type MyBidEntry } from '../../services/bidService';

/** The menu entry "我的投标". */
const MENU_ENTRY = 1;
/** '' "已投标": every bid; 1 "已中标": won; 0 "未中标": not won. */
export type BidTab = '' | 1 | 0;

/** The carrier's bids by outcome; a bid not won may be removed. */
export function my(ctx: ScreenContext) {
  if (ctx.frame) ctx.frame.index = MENU_ENTRY;
  const bids = ctx.use(bidService);
  const s = reactive({
    status: '' as BidTab,
    list: paging<MyBidEntry>((page): Request => bids.my(s.status, page)),
    /** the row whose removal is being confirmed */
    selected: null as MyBidEntry | null,
    picture: (row: MyBidEntry) => avatarAddress(row.avatar),
    loadingDay: (row: MyBidEntry) => formatTime(row.content_goods.loading_time, 'yyyy-MM-dd'),
    removable: (row: MyBidEntry) => same(row.bid.status, 0),
    /** a bid left standing on an offer that someone else took */
    lost: (row: MyBidEntry) => truthy(row.bid.outbid),
    setStatus(status: BidTab) {
      if (s.status === status) return;
      s.status = status;
      s.list.reload();
    },
    /** a bid that won opens its order, with the order's state and what the carrier may do; any other the offer screen, told that this carrier has bid and at what price */
    open(row: MyBidEntry) {
      coverList(ctx, s.status);
      if (orderState(row.bid)) show('view/goods/detail', 'main', { goods: { id: row.content_goods.id } });
      else show('view/bid/add', 'main', { item: { id: row.content_goods.id, bid_status: 1, bid_price: row.bid.price } });
    },
    select(row: MyBidEntry) {
      s.selected = row;
    },
    close() {
      s.selected = null;
    },
    remove() {
      if (!s.selected) return;
      void bids
        .remove(s.selected.bid.id)
        .success((r: ReplyEnvelope) => {
          showToast(r.msg);
          if (succeeded(r)) reloadOwn(ctx);
        })
        .post();
    },
  });
  // back from a screen opened over it, the list is on the tab it was
  s.status = uncoverList<BidTab>(ctx, s.list) ?? s.status;
  return s;
}
