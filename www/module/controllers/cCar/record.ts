import { reactive } from 'vue';
import { formatTime } from '../../../shell/format';
import { listOf, succeeded } from '../../../shell/reply';
import type { ScreenContext } from '../../../shell/screen';
import { showToast } from '../../../shell/toast';
import type { ReplyEnvelope } from '../../../shell/types';
import type { CarSourceRecord } from '../../services/cCarService';
import { orderService, type CarOrderRow } from '../../services/orderService';

/** The past orders of a car source's vehicle, for a shipper weighing it up. */
export function record(ctx: ScreenContext) {
  const info = ctx.param<Partial<CarSourceRecord>>('item');
  if (!info) return ctx.notBuilt();
  const s = reactive({
    info,
    data: [] as CarOrderRow[],
    loaded: false,
    time: (row: CarOrderRow) => formatTime(row.order_time, 'yyyy-MM-dd HH:mm'),
  });
  void ctx
    .use(orderService)
    .searchByCar(info.cars_id ?? '')
    .success((r: ReplyEnvelope<CarOrderRow[]>) => {
      if (!succeeded(r)) showToast(r.msg);
      s.data = listOf<CarOrderRow>(r);
      s.loaded = true;
    })
    .post();
  return s;
}
