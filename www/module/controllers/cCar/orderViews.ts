import { computed, reactive } from 'vue';
import { avatarAddress } from '../../avatar';
import { formatTime } from '../../../shell/format';
import { same } from '../../../shell/loose';
import { replay } from '../../../shell/router';
import type { ScreenContext } from '../../../shell/screen';
import { $store } from '../../../shell/store';
import { showToast } from '../../../shell/toast';
import type { ReplyEnvelope, UserRecord } from '../../../shell/types';
import { orderService } from '../../services/orderService';
import type { CarSourceRecord } from '../../services/cCarService';
import { shownCarSource } from './shown';

/** What the in-progress and the completed view both show of a car source and its order. */
function orderView(user: UserRecord, info: Partial<CarSourceRecord>) {
  const avatar = avatarAddress(user.avatar);
  return {
    info,
    user,
    avatar,
    /** the car source as a market row */
    carRow: computed(() => ({ avatar, start_area: info.start_area ?? '', end_area: info.end_area ?? '', distance: info.distance ?? '' })),
    /** the offer that took it; a shipper whose offer has no picture is shown with the carrier's own */
    goodsRow: computed(() => ({
      avatar: info.goods_own_avatar ? avatarAddress(info.goods_own_avatar) : avatar,
      start_area: info.goods_start_area ?? '',
      end_area: info.goods_end_area ?? '',
      distance: info.goods_distance ?? '',
    })),
    loadingDay: computed(() => formatTime(info.loading_time, 'yyyy-MM-dd')),
    goodsLoadingDay: computed(() => formatTime(info.goods_loading_time, 'yyyy-MM-dd')),
    orderedAt: computed(() => formatTime(info.order_addtime, 'yyyy-MM-dd  HH:mm')),
    endedAt: computed(() => formatTime(info.order_endtime, 'yyyy-MM-dd  HH:mm')),
  };
}

function opened(ctx: ScreenContext): [UserRecord, Partial<CarSourceRecord>] | null {
  const user = $store.get<UserRecord>('user');
  const info = user && shownCarSource(ctx);
  return user && info ? [user, info] : null;
}

/** A car source whose order is not yet completed; the carrier may cancel it while it waits for loading. */
export function checked(ctx: ScreenContext) {
  const found = opened(ctx);
  if (!found) return ctx.notBuilt();
  const [user, info] = found;
  const s = reactive({
    ...orderView(user, info),
    willCancel: false,
    mayCancel: computed(() => same(info.order_status, 0)),
    ask() {
      s.willCancel = true;
    },
    keep() {
      s.willCancel = false;
    },
    /** whatever the answer, the own list comes back from its first page */
    cancel() {
      s.willCancel = false;
      void ctx
        .use(orderService)
        .cancelByShipper(info.order_id ?? '')
        .success((r: ReplyEnvelope) => {
          showToast(r.msg);
          replay();
        })
        .post();
    },
  });
  return s;
}

/** A car source whose order is completed, with its times and rating. */
export function end(ctx: ScreenContext) {
  const found = opened(ctx);
  if (!found) return ctx.notBuilt();
  const [user, info] = found;
  return reactive(orderView(user, info));
}
