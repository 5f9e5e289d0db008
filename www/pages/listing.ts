import { currentRoute, setAddress } from '../shell/address';
import { same } from '../shell/loose';
import { quietUser } from '../shell/store';
import { showToast } from '../shell/toast';

/** The two sides of the market, by the user kind that may see each list. */
const SIDES = {
  0: { own: 'view/cCar/find', other: 'view/goods/find', refusal: '车主无法查看找车信息，系统将自动跳转至找货页面。' },
  1: { own: 'view/goods/find', other: 'view/cCar/find', refusal: '货主无法查看找货信息，系统将自动跳转至找车页面。' },
};

/**
 * The start rule of the two listing pages: each lists one side of the market
 * and sends users of the other kind to their own list.
 */
export function listingStart(kind: 0 | 1): void {
  if (currentRoute()) return;
  const user = quietUser();
  if (!user) return setAddress('view/user/login');
  const side = SIDES[kind];
  if (!same(user.type, kind)) {
    showToast(side.refusal);
    return setAddress(side.other);
  }
  setAddress(side.own);
}
