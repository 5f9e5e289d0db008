import { reactive } from 'vue';
import type { ScreenContext } from '../../../shell/screen';
import type { ReplyEnvelope } from '../../../shell/types';
import { cCarService, type CarSourceRecord } from '../../services/cCarService';

/**
 * The car source handed over in "item", on view at once and then completed by its
 * detail: what the reply carries overwrites, what it lacks stays as it came. The
 * reply's message is not shown, so a refusal leaves the record that was passed in.
 * Null when nothing was handed over (a replay or a reload).
 */
export function shownCarSource(ctx: ScreenContext): Partial<CarSourceRecord> | null {
  const item = ctx.param<Partial<CarSourceRecord>>('item');
  if (!item) return null;
  const info = reactive<Partial<CarSourceRecord>>({ ...item });
  void ctx
    .use(cCarService)
    .detail(item.id ?? '')
    .success((r: ReplyEnvelope<CarSourceRecord>) => {
      if (r?.data && typeof r.data === 'object') Object.assign(info, r.data);
    })
    .post();
  return info;
}
