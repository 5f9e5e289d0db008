import type { ScreenContext } from '../../shell/screen';
import { personalCentre } from '../personalCentre';

/** The shipper's personal centre, behind "我". */
export function index(ctx: ScreenContext) {
  return personalCentre(ctx, true);
}
