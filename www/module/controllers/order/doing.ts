import { setAddress } from '../../../shell/address';
import { setParam } from '../../../shell/router';
import type { ScreenContext } from '../../../shell/screen';
import type { GoodsRecord } from '../../services/goodsService';
import { orderScreen, withDetail } from './orderScreen';

/** The shipper's order in progress, opened from a row under "已中标". */
export async function doing(ctx: ScreenContext) {
  // the own offer list opens on "已中标" when it is next shown, however this screen ends
  setParam('status', '0');
  const passed = ctx.param<GoodsRecord>('goods');
  if (!passed) return ctx.notBuilt();
  const info = await withDetail(ctx, passed, true);
  return orderScreen(ctx, info, () => setAddress('view/order/onTheWay'));
}
