import { computed, reactive } from 'vue';
import { formatTime } from '../../../shell/format';
import { show } from '../../../shell/router';
import type { ScreenContext } from '../../../shell/screen';
import { $store } from '../../../shell/store';
import type { UserRecord } from '../../../shell/types';
import { contactOf, invoiceText, mayGrab } from './rules';
import { shownCarSource } from './shown';

/** A car source as anybody signed in sees it; a shipper may grab it while it has no order. */
export function detail(ctx: ScreenContext) {
  const user = $store.get<UserRecord>('user');
  const info = user && shownCarSource(ctx);
  if (!user || !info) return ctx.notBuilt();
  const s = reactive({
    info,
    user,
    loadingDay: computed(() => formatTime(info.loading_time, 'yyyy-MM-dd')),
    invoice: computed(() => invoiceText(info.has_invoice)),
    contact: computed(() => contactOf(info, user)),
    mayGrab: computed(() => mayGrab(info, user)),
    record() {
      show('view/cCar/record', 'main', { item: info });
    },
    grab() {
      show('view/order/chooseGoods', 'main', { item: info });
    },
  });
  return s;
}
