import { currentRoute, setAddress } from '../shell/address';
import { startPage } from '../shell/page';
import { $store } from '../shell/store';
import { openTarget } from '../module/messageTarget';

/** A notification opens this page on the message list, with what its alert points to on top ("?open=goods&id=7"). */
const query = new URLSearchParams(location.search);

void startPage(() => {
  if ($store.get('user') && !currentRoute()) setAddress('view/user/message');
}).then(() => {
  const open = query.get('open');
  if ($store.get('user') && open) openTarget({ content_type: open, content_id: query.get('id') ?? '' });
});
