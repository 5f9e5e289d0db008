import { reactive } from 'vue';
import { dateOf, formatTime } from '../../../shell/format';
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
import { detailStep, type DetailStep } from '../goods/orderSteps';

/** The question of the loading or receipt confirmation. */
export function sureQuestion(state: unknown): string {
  return `是否确认${same(state, 1) ? '收货' : same(state, 0) ? '装车' : ''}？`;
}

interface StepControl {
  readonly step: DetailStep | null;
  info: GoodsRecord | Partial<GoodsRecord>;
  willSure: boolean;
  willCancel: boolean;
}

/** What the shipper's step control opens: the cancel or the confirm question, or the rating screen. */
export function openStep(s: StepControl): void {
  if (s.step === '取消订单') s.willCancel = true;
  else if (s.step === '评价') show('view/order/rate', 'main', { goods: s.info });
  else if (s.step) s.willSure = true;
}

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
    /** only a shipper moves an order on */
    get step(): DetailStep | null {
      return same(s.user?.type, 0) ? detailStep(s.info) : null;
    },
    get canDial(): boolean {
      return mayDial(s.info);
    },
    get sureQuestion(): string {
      return sureQuestion(s.info.order_status);
    },
    date: dateOf,
    time: (value: unknown) => formatTime(value as string, 'yyyy-MM-dd  HH:mm'),
    takeStep() {
      openStep(s);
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
