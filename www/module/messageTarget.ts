import { show, type ParamName } from '../shell/router';
import type { Id } from '../shell/types';

/** Where a message leads: the screen parameter its detail screen reads, and that screen. */
const TARGETS = new Map<string, [ParamName, string]>([
  ['goods', ['goods', 'view/goods/detail']],
  ['cars', ['item', 'view/cCar/detail']],
]);

/** Shows what a message points to; messages of other kinds lead nowhere. */
export function openTarget(m: { content_type: string; content_id: Id }): void {
  const target = TARGETS.get(String(m.content_type));
  if (target) show(target[1], 'main', { [target[0]]: { id: m.content_id } });
}
