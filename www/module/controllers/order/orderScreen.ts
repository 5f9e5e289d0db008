import { reactive } from 'vue';
import { dateOf, formatTime } from '../../../shell/format';
import { truthy } from '../../../shell/loose';
import { succeeded } from '../../../shell/reply';
import { reloadOwn, replay, show } from '../../../shell/router';
import type { ScreenContext } from '../../../shell/screen';
import { quietUser } from '../../../shell/store';
import { showToast } from '../../../shell/toast';
import type { ReplyEnvelope } from '../../../shell/types';
import { avatarAddress } from '../../avatar';
import { goodsService, type GoodsRecord } from '../../services/goodsService';
import { partyOf } from '../../orderControls';
import { moveControl } from './moves';

/** The parties of an order, or of a rated one, may call each other from its screens. */
export const mayDial = (info: Partial<GoodsRecord>): boolean => truthy(info.order_id) || truthy(info.score);

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Two records field by field: `first`'s value where it has one, else `second`'s. */
export function mergeRecords<T extends object>(first: Partial<T>, second: Partial<T>): T {
  const merged: Record<string, unknown> = { ...second };
  for (const [field, value] of Object.entries(first)) if (hasValue(value) || !hasValue(merged[field])) merged[field] = value;
  return merged as T;
}

/**
 * The offer of a passed record, asked for before the screen is built and merged
 * with it: `detailWins` keeps the detail's values where both have one. A refusal
 * shows its message and leaves the passed record.
 */
export async function withDetail(ctx: ScreenContext, passed: GoodsRecord, detailWins: boolean): Promise<GoodsRecord> {
  let info = passed;
  await ctx
    .use(goodsService)
    .detail(passed.id)
    .async(false)
    .success((r: ReplyEnvelope<GoodsRecord>) => {
      if (!succeeded(r)) return showToast(r.msg);
      const detail = r.data ?? ({} as GoodsRecord);
      info = detailWins ? mergeRecords(detail, passed) : mergeRecords(passed, detail);
    })
    .post();
  return info;
}

/**
 * What both order screens share: the offer with its order, and the moves the
 * signed-in party may make on it. `loaded` says where a confirmed loading leads.
 */
export function orderScreen(ctx: ScreenContext, info: GoodsRecord, loaded: () => void) {
  const user = quietUser();
  const party = partyOf(user);
  // a carrier sees these screens without any move: he cancels from his won bid or his car source
  const mover = party === 'shipper' ? party : null;
  const s = reactive({
    info,
    user,
    /** the party whose moves the screen offers */
    party: mover,
    avatar: avatarAddress(user?.avatar, ''),
    carAvatar: avatarAddress(info.driver_avatar),
    /** the order detail shows a carrier the carrier's contact */
    isCarrier: party === 'carrier',
    moves: moveControl<GoodsRecord>(ctx, mover, {
      moved(move) {
        if (move === 'load') loaded();
        else if (move === 'receive') replay();
        // its record spent, the screen gives way to the address's screen, which shows the order as it now is
        else reloadOwn(ctx);
      },
      // the order moved on or is gone: the screen gives way to the list beneath, which shows it as it now is
      refused: () => reloadOwn(ctx),
      rate: (goods) => show('view/order/rate', 'main', { goods }),
    }),
    get canDial(): boolean {
      return mayDial(s.info);
    },
    date: dateOf,
    time: (value: unknown) => formatTime(value as string, 'yyyy-MM-dd  HH:mm'),
  });
  return s;
}

export type OrderScreenState = ReturnType<typeof orderScreen>;
