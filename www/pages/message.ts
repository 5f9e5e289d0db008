import { currentRoute, setAddress } from '../shell/address';
import { startPage } from '../shell/page';
import { loaded } from '../shell/router/regions';
import { $store } from '../shell/store';
import { openTarget } from '../module/messageTarget';

/**
 * A notification opens this page on the message list ("?open=goods&id=7#view/user/message"),
 * with what its alert points to over it.
 */
const query = new URLSearchParams(location.search);

void startPage(() => {
  if ($store.get('user') && !currentRoute()) setAddress('view/user/message');
}).then(() => {
  const open = query.get('open');
  if (!$store.get('user') || !open) return;
  // the address's screen begins to load on the next turn; the alert's opens over it once it stands
  setTimeout(() => void loaded('main').then(() => openTarget({ content_type: open, content_id: query.get('id') ?? '' })), 0);
});
