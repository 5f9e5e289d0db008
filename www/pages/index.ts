import { currentRoute, setAddress } from '../shell/address';
import { same } from '../shell/loose';
import { startPage } from '../shell/page';
import { quietUser } from '../shell/store';

void startPage(() => {
  if (currentRoute()) return;
  const user = quietUser();
  setAddress(!user ? 'view/public/find' : same(user.type, 0) ? 'view/cCar/find' : 'view/goods/find');
});
