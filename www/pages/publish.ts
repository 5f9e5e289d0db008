import { setAddress } from '../shell/address';
import { same } from '../shell/loose';
import { startPage } from '../shell/page';
import { $store } from '../shell/store';
import type { UserRecord } from '../shell/types';

void startPage(() => {
  const user = $store.get<UserRecord>('user');
  if (user) setAddress(same(user.type, 1) ? 'view/cCar/my' : 'view/goods/my');
});
