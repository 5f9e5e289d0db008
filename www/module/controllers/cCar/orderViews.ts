import { computed, reactive } from 'vue';
import { avatarAddress } from '../../avatar';
import { formatTime } from '../../../shell/format';
import { replay } from '../../../shell/router';
import type { ScreenContext } from '../../../shell/screen';
import { $store } from '../../../shell/store';
import type { UserRecord } from '../../../shell/types';
import { partyOf } from '../../orderControls';
import { moveControl } from '../order/moves';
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
  const party = partyOf(user);
  return reactive({
    ...orderView(user, info),
    party,
    // whatever the answer, the own list comes back from its first page, showing the order as it now is
    moves: moveControl<Partial<CarSourceRecord>>(ctx, party, { moved: replay, refused: replay, rate: replay }),
  });
}

/** A car source whose order is completed, with its times and rating. */
export function end(ctx: ScreenContext) {
  const found = opened(ctx);
  if (!found) return ctx.notBuilt();
  const [user, info] = found;
  return reactive(orderView(user, info));
}
