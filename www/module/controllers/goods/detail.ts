import { reactive } from 'vue';
import { formatTime } from '../../../shell/format';
import { succeeded } from '../../../shell/reply';
import { reloadOwn, replay, setParam, show } from '../../../shell/router';
import type { ScreenContext } from '../../../shell/screen';
import { $store } from '../../../shell/store';
import { showToast } from '../../../shell/toast';
import type { Id, ReplyEnvelope, UserRecord } from '../../../shell/types';
import { goodsService, type GoodsRecord } from '../../services/goodsService';
import { partyOf } from '../../orderControls';
import { moveControl } from '../order/moves';
import { mayDial } from '../order/orderScreen';

/** One freight offer with its order, as a message or a won bid leads there; either party makes the moves the order offers him. */
export async function detail(ctx: ScreenContext) {
  // the own offer list next opens on its ordered offers
  setParam('status', 0);
  const param = ctx.param<Partial<GoodsRecord> & { id: Id }>('goods');
  if (!param) return ctx.notBuilt();
  const user = $store.get<UserRecord>('user');
  if (!user) return ctx.notBuilt();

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

  const party = partyOf(user);
  const s = reactive({
    info,
    user,
    party,
    shipper: party === 'shipper',
    loadingDay: formatTime(info.loading_time, 'yyyy-MM-dd'),
    orderedAt: formatTime(info.order_addtime, 'yyyy-MM-dd  HH:mm'),
    moves: moveControl<Partial<GoodsRecord>>(ctx, party, {
      moved(move) {
        // the screen is left: built again without its offer, a cancelled order's screen gives way to the address's screen
        if (move === 'cancel') reloadOwn(ctx);
        else replay();
      },
      // built again on the offer as the service now has it
      refused: (record) => show(ctx.route, ctx.region, { goods: { id: record.id } }),
      rate: (goods) => show('view/order/rate', 'main', { goods }),
    }),
    get canDial(): boolean {
      return mayDial(s.info);
    },
    tradeRecord() {
      show('view/cCar/record', 'main', { item: s.info });
    },
  });
  return s;
}
