import { reactive } from 'vue';
import { dateOf } from '../../../shell/format';
import { succeeded } from '../../../shell/reply';
import { replay } from '../../../shell/router';
import type { ScreenContext } from '../../../shell/screen';
import { $store } from '../../../shell/store';
import { showToast } from '../../../shell/toast';
import type { ReplyEnvelope, UserRecord } from '../../../shell/types';
import { avatarAddress } from '../../avatar';
import { bidService, type BidRecord } from '../../services/bidService';
import type { GoodsMyRow } from '../../services/goodsService';

const NONE = (): Partial<BidRecord> => ({});

/** The bids on one of the shipper's open offers; choosing one makes the order. */
export function byGoods(ctx: ScreenContext) {
  const user = $store.get<UserRecord>('user');
  if (!user) return ctx.notBuilt();
  const info = ctx.param<GoodsMyRow>('item');
  if (!info) return ctx.notBuilt();
  const bids = ctx.use(bidService);

  const s = reactive({
    info,
    // own-list rows carry the day as text already; seconds are shown as a day
    loadingDay: dateOf(info.loading_time),
    data: [] as BidRecord[],
    /** the bids have come, maybe none */
    loaded: false,
    /** the bid being confirmed; the dialog is open while it has an id */
    selected: NONE(),
    avatar: avatarAddress(user.avatar),
    bidderPicture: (bid: BidRecord) => avatarAddress(bid.avatar),
    select(bid: BidRecord) {
      s.selected = bid;
    },
    close() {
      s.selected = NONE();
    },
    choose() {
      const id = s.selected.id;
      if (id == null) return;
      void bids
        .toOrder(id)
        .success((r: ReplyEnvelope) => {
          showToast(r.msg);
          if (succeeded(r)) return replay();
          // the bid was withdrawn or the offer taken meanwhile: the bids as they now stand
          s.selected = NONE();
          load();
        })
        .post();
    },
  });

  function load() {
    void bids
      .searchByGoods(info!.id)
      .success((r: ReplyEnvelope<{ bidlist?: BidRecord[] }>) => {
        s.data = Array.isArray(r.data?.bidlist) ? r.data.bidlist : [];
        s.loaded = true;
        showToast(r.msg);
      })
      .post();
  }
  load();
  return s;
}
