import { reactive } from 'vue';
import { replay } from '../../../shell/router';
import type { ScreenContext } from '../../../shell/screen';
import { quietUser } from '../../../shell/store';
import { showToast } from '../../../shell/toast';
import type { ReplyEnvelope } from '../../../shell/types';
import { avatarAddress } from '../../avatar';
import type { GoodsRecord } from '../../services/goodsService';
import { orderService } from '../../services/orderService';
import { withDetail } from './orderScreen';

/** The choices, side by side, with the score each sends. */
export const RATINGS = [
  [3, '满意'],
  [2, '一般'],
  [1, '很差'],
] as const;

/** The shipper rates a received order; "很差" is chosen until another choice is tapped. */
export async function rate(ctx: ScreenContext) {
  const passed = ctx.param<GoodsRecord>('goods');
  if (!passed) return ctx.notBuilt();
  const info = await withDetail(ctx, passed, false);
  const orders = ctx.use(orderService);
  const s = reactive({
    info,
    avatar: avatarAddress(quietUser()?.avatar, ''),
    score: 1 as number,
    willRate: false,
    ratings: RATINGS,
    choose(score: number) {
      s.score = score;
    },
    ask() {
      s.willRate = true;
    },
    close() {
      s.willRate = false;
    },
    /** whatever the reply, its message is shown and the shipper is back on the list it came from */
    confirm() {
      s.willRate = false;
      void orders
        .rate(s.info.order_id ?? '', s.score)
        .success((r: ReplyEnvelope) => {
          showToast(r.msg);
          replay();
        })
        .post();
    },
  });
  return s;
}
