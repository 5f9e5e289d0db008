import { reactive } from 'vue';
import { formatTime } from '../../../shell/format';
import { same } from '../../../shell/loose';
import { listOf, succeeded } from '../../../shell/reply';
import type { ScreenContext } from '../../../shell/screen';
import { showToast } from '../../../shell/toast';
import type { ReplyEnvelope } from '../../../shell/types';
import { openTarget } from '../../messageTarget';
import { userService, type MessageRecord } from '../../services/userService';

/** The member's system messages. */
export function message(ctx: ScreenContext) {
  const users = ctx.use(userService);
  const s = reactive({
    data: [] as MessageRecord[],
    /** the list has been answered once */
    loaded: false,
    unread: (m: MessageRecord) => same(m.status, 0),
    time: (m: MessageRecord) => formatTime(m.addtime, 'yyyy-MM-dd HH:mm'),
    /** an unread message is marked read before its target opens; the list changes when it is next loaded */
    view(m: MessageRecord) {
      if (!s.unread(m)) return openTarget(m);
      void users
        .readMsg(m.id)
        .success((r: ReplyEnvelope) => (succeeded(r) ? openTarget(m) : showToast(r.msg)))
        .post();
    },
  });
  void users
    .msgList()
    .success((r: ReplyEnvelope<MessageRecord[]>) => {
      showToast(r.msg);
      s.data = listOf<MessageRecord>(r);
      s.loaded = true;
    })
    .post();
  return s;
}
