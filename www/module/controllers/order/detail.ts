import { replay } from '../../../shell/router';
import type { ScreenContext } from '../../../shell/screen';
import type { GoodsRecord } from '../../services/goodsService';
import { orderScreen, withDetail } from './orderScreen';

/** An order from a bid, opened from the order search; the passed record's values win over the detail's. */
export async function detail(ctx: ScreenContext) {
  const passed = ctx.param<GoodsRecord>('goods');
  if (!passed) return ctx.notBuilt();
  const info = await withDetail(ctx, passed, false);
  return orderScreen(ctx, info, replay);
}
