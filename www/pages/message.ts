import { currentRoute, setAddress } from '../shell/address';
import { startPage } from '../shell/page';
import { $store } from '../shell/store';

void startPage(() => {
  if ($store.get('user') && !currentRoute()) setAddress('view/user/message');
});
