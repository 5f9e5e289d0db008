import { reactive } from 'vue';
import { formatTime } from '../../../shell/format';
import { listOf, succeeded } from '../../../shell/reply';
import { show } from '../../../shell/router';
import type { ScreenContext } from '../../../shell/screen';
import { quietUser } from '../../../shell/store';
import { showToast } from '../../../shell/toast';
import type { ReplyEnvelope } from '../../../shell/types';
import { avatarAddress } from '../../avatar';
import { orderService, type OnTheWayRow } from '../../services/orderService';

const POSITION_HINT = '点击装车按钮后才可查看实时位置';
/** "在途货物" in the shipper's bottom menu */
const MENU_ENTRY = 3;

/** The orders on the way of either user kind, loaded once per opening. */
export function onTheWayRows(ctx: ScreenContext) {
  const s = reactive({
    data: [] as OnTheWayRow[],
    avatar: avatarAddress(quietUser()?.avatar, ''),
    date: (row: OnTheWayRow) => formatTime(row.order_time, 'yyyy-MM-dd'),
    locate(row: OnTheWayRow) {
      show('view/order/map', 'main', { item: row });
    },
  });
  void ctx
    .use(orderService)
    .onTheWay()
    .success((r: ReplyEnvelope<OnTheWayRow[]>) => {
      if (!succeeded(r)) showToast(r.msg);
      s.data = listOf<OnTheWayRow>(r);
    })
    .post();
  return s;
}

/** The shipper's goods on the way. */
export function onTheWay(ctx: ScreenContext) {
  showToast(POSITION_HINT);
  if (ctx.frame) ctx.frame.index = MENU_ENTRY;
  return onTheWayRows(ctx);
}
