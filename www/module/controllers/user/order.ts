import { reactive, watch } from 'vue';
import { formatTime } from '../../../shell/format';
import { listOf } from '../../../shell/reply';
import { show } from '../../../shell/router';
import type { ScreenContext } from '../../../shell/screen';
import { quietUser } from '../../../shell/store';
import { showToast } from '../../../shell/toast';
import type { Id, ReplyEnvelope } from '../../../shell/types';
import { avatarAddress } from '../../avatar';
import { orderService, type KeywordOrderRow } from '../../services/orderService';

/** An order that came from a car source carries it; one from a bid carries none. */
export function fromCarSource(row: KeywordOrderRow): boolean {
  const source = row.content_cars as unknown;
  return typeof source === 'object' && source !== null && Object.keys(source).length > 0;
}

/** The order search: one search as the screen is built, then one for every change of the committed keywords. */
export function order(ctx: ScreenContext) {
  const orders = ctx.use(orderService);
  const s = reactive({
    keywords: '',
    data: [] as KeywordOrderRow[],
    avatar: avatarAddress(quietUser()?.avatar, ''),
    fromCarSource,
    date: (seconds: Id | undefined) => formatTime(seconds, 'yyyy-MM-dd'),
    open(row: KeywordOrderRow) {
      if (fromCarSource(row)) show('view/cCar/detail', 'main', { item: row.content_cars });
      else show('view/order/detail', 'main', { goods: row.content_goods });
    },
  });
  const search = () =>
    void orders
      .searchByKeyWords(s.keywords)
      .success((r: ReplyEnvelope<KeywordOrderRow[]>) => {
        showToast(r.msg);
        s.data = listOf<KeywordOrderRow>(r);
      })
      .post();
  search();
  ctx.onClose(watch(() => s.keywords, search));
  return s;
}
