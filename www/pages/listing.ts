import { currentRoute, setAddress } from '../shell/address';
import { same } from '../shell/loose';
import { quietUser } from '../shell/store';
import { showToast } from '../shell/toast';

/**
 * The start rule of the two listing pages: each lists one side of the market
 * and sends users of the other kind to their own list.
 */
export function listingStart(kind: 0 | 1): void {
  if (currentRoute()) return;
  const user = quietUser();
  if (!user) return setAddress('view/user/login');
  if (kind === 0 && !same(user.type, 0)) {
    showToast('车主无法查看找车信息，系统将自动跳转至找货页面。');
    return setAddress('view/goods/find');
  }
  if (kind === 1 && !same(user.type, 1)) {
    showToast('货主无法查看找货信息，系统将自动跳转至找车页面。');
    return setAddress('view/cCar/find');
  }
  setAddress(kind === 0 ? 'view/cCar/find' : 'view/goods/find');
}
