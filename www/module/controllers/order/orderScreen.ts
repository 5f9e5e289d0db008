import { reactive } from 'vue';
import { dial } from '../../../shell/dial';
import { formatTime } from '../../../shell/format';
import { same, truthy } from '../../../shell/loose';
import { succeeded } from '../../../shell/reply';
import { reloadOwn, replay, show } from '../../../shell/router';
import type { ScreenContext } from '../../../shell/screen';
import { quietUser } from '../../../shell/store';
import { showToast } from '../../../shell/toast';
import type { ReplyEnvelope } from '../../../shell/types';
import { avatarAddress } from '../../avatar';
import { goodsService, type GoodsRecord } from '../../services/goodsService';
import { orderService } from '../../services/orderService';

export type OrderAction = 'cancel' | 'load' | 'receipt' | 'rate';

/** The one control a shipper (kind 0) is offered by the order's state; carriers and other states get none. */
export function orderAction(userType: unknown, order: Pick<GoodsRecord, 'order_status' | 'score'>): OrderAction | null {
  if (!same(userType, 0)) return null;
  const state = String(order.order_status ?? '');
  if (state === '10') return 'cancel';
  if (state === '0') return 'load';
  if (state === '1') return 'receipt';
  if (state === '2' && !truthy(order.score)) return 'rate';
  return null;
}

export const ACTION_LABELS: Record<OrderAction, string> = { cancel: '取消订单', load: '确认装车', receipt: '确认收货', rate: '评价' };

/** The question of the loading or receipt confirmation. */
export function sureQuestion(state: unknown): string {
  return `是否确认${same(state, 1) ? '收货' : same(state, 0) ? '装车' : ''}？`;
}

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Two records field by field: `first`'s value where it has one, else `second`'s. */
export function mergeRecords<T extends object>(first: Partial<T>, second: Partial<T>): T {
  const merged: Record<string, unknown> = { ...second };
  for (const [field, value] of Object.entries(first)) if (hasValue(value) || !hasValue(merged[field])) merged[field] = value;
  return merged as T;
}

/** A date "yyyy-MM-dd" from seconds; a record that came as display text shows that text. */
export const dateOf = (value: unknown) => formatTime(value as string, 'yyyy-MM-dd') || String(value ?? '');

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
 * What both order screens share: the offer with its order, and the shipper's
 * control with its dialogs. `loaded` says where a confirmed loading leads.
 */
export function orderScreen(ctx: ScreenContext, info: GoodsRecord, loaded: () => void) {
  const orders = ctx.use(orderService);
  const user = quietUser();
  const s = reactive({
    info,
    user,
    avatar: avatarAddress(user?.avatar, ''),
    carAvatar: avatarAddress(info.driver_avatar),
    willSure: false,
    willCancel: false,
    /** the order detail shows a carrier the carrier's contact */
    isCarrier: same(user?.type, 1),
    get action(): OrderAction | null {
      return orderAction(s.user?.type, s.info);
    },
    get actionLabel(): string {
      return s.action ? ACTION_LABELS[s.action] : '';
    },
    get sureQuestion(): string {
      return sureQuestion(s.info.order_status);
    },
    date: dateOf,
    time: (value: unknown) => formatTime(value as string, 'yyyy-MM-dd  HH:mm'),
    dial: () => dial(s.info.car_contact_tel),
    act() {
      if (s.action === 'cancel') s.willCancel = true;
      else if (s.action === 'load' || s.action === 'receipt') s.willSure = true;
      else if (s.action === 'rate') show('view/order/rate', 'main', { goods: s.info });
    },
    closeDialogs() {
      s.willSure = s.willCancel = false;
    },
    /** the state is read as the shipper answers, not as the dialog opened */
    confirm() {
      s.willSure = false;
      const id = s.info.order_id ?? '';
      const state = Number(s.info.order_status);
      if (state === 0) void orders.load(id).success((r: ReplyEnvelope) => (succeeded(r) ? loaded() : showToast(r.msg))).post();
      else if (state === 1) void orders.sure(id).success((r: ReplyEnvelope) => (succeeded(r) ? replay() : showToast(r.msg))).post();
    },
    /** the screen is built again: its record spent, it gives way to the address's screen, which shows the order as it now is */
    cancel() {
      s.willCancel = false;
      void orders
        .cancelByShipper(s.info.order_id ?? '')
        .success((r: ReplyEnvelope) => {
          showToast(r.msg);
          reloadOwn(ctx);
        })
        .post();
    },
  });
  return s;
}

export type OrderScreenState = ReturnType<typeof orderScreen>;
