import type { ScreenContext } from '../../shell/screen';
import { personalCentre } from '../personalCentre';

/** The carrier's personal centre, behind "我". */
export function index(ctx: ScreenContext) {
  return personalCentre(ctx, false);
}

/** The carrier's orders on the way. */
export { onTheWayRows as order } from './order/onTheWay';
