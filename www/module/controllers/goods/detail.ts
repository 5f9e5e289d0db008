import { reactive } from 'vue';
import { formatTime } from '../../../shell/format';
import { same } from '../../../shell/loose';
import { succeeded } from '../../../shell/reply';
import { reloadOwn, replay, setParam, show } from '../../../shell/router';
import type { ScreenContext } from '../../../shell/screen';
import { $store } from '../../../shell/store';
import { showToast } from '../../../shell/toast';
import type { Id, ReplyEnvelope, UserRecord } from '../../../shell/types';
import { goodsService, type GoodsRecord } from '../../services/goodsService';
import { orderService } from '../../services/orderService';
import { mayDial, openStep, sureQuestion } from '../order/orderScreen';
import { detailStep, type DetailStep } from './orderSteps';

/** One freight offer with its order, as a message about it leads there; its shipper moves the order on. */
export async function detail(ctx: ScreenContext) {
  // the own offer list next opens on its ordered offers
  setParam('status', 0);
  const param = ctx.param<Partial<GoodsRecord> & { id: Id }>('goods');
  if (!param) return ctx.notBuilt();
  const user = $store.get<UserRecord>('user');
  if (!user) return ctx.notBuilt();
  const orders = ctx.use(orderService);

  let info: Partial<GoodsRecord> = { ...param };
  await ctx
    .use(goodsService)
    .detail(param.id)
    .async(false)
    .success((r: ReplyEnvelope<GoodsRecord>) => {
      if (succeeded(r)) info = { ...r.data, ...param };
      else showToast(r.msg);
    })
    .post();

  const s = reactive({
    info,
    user,
    shipper: same(user.type, 0),
    willSure: false,
    willCancel: false,
    loadingDay: formatTime(info.loading_time, 'yyyy-MM-dd'),
    get step(): DetailStep | null {
      return s.shipper ? detailStep(s.info) : null;
    },
    get canDial(): boolean {
      return mayDial(s.info);
    },
    get sureQuestion(): string {
      return sureQuestion(s.info.order_status);
    },
    takeStep() {
      openStep(s);
    },
    tradeRecord() {
      show('view/cCar/record', 'main', { item: s.info });
    },
    confirm() {
      const id = s.info.order_id!;
      const request = same(s.info.order_status, 1) ? orders.sure(id) : orders.load(id);
      void request
        .success((r: ReplyEnvelope) => {
          s.willSure = false;
          if (succeeded(r)) replay();
          else showToast(r.msg);
        })
        .post();
    },
    /** the screen is left whatever the answer: built again without its offer, it gives way to the address's screen */
    cancel() {
      void orders
        .cancelByShipper(s.info.order_id!)
        .success((r: ReplyEnvelope) => {
          showToast(r.msg);
          reloadOwn(ctx);
        })
        .post();
    },
  });
  return s;
}
