import { watch } from 'vue';
import { truthy } from '../shell/loose';
import { succeeded } from '../shell/reply';
import type { ScreenContext } from '../shell/screen';
import type { Id, ReplyEnvelope } from '../shell/types';
import { laneService, type LanePrice } from './services/laneService';

const yuan = (n: number) => n.toFixed(1);

/** The line a form shows of what its lane pays; empty when the service has no figure. */
export function lanePriceText(p: LanePrice | null | undefined): string {
  if (!p) return '';
  return `近90天成交：中位 ${yuan(p.median)}元/公里（${yuan(p.low)}–${yuan(p.high)}）`;
}

/** Asks what the lane of a form pays whenever both its ends are chosen, and hands the line to `show`. */
export function watchLanePrice(ctx: ScreenContext, ends: () => [Id | undefined, Id | undefined], show: (text: string) => void): void {
  const lanes = ctx.use(laneService);
  ctx.onClose(watch(ends, ([start, end]) => {
    show('');
    if (!truthy(start) || !truthy(end)) return;
    void lanes.price(start!, end!).success((r: ReplyEnvelope<LanePrice | null>) => {
      if (succeeded(r)) show(lanePriceText(r.data));
    }).post();
  }, { immediate: true }));
}
