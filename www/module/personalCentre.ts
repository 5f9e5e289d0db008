import { reactive } from 'vue';
import { setAddress } from '../shell/address';
import { getRuntime } from '../shell/platform';
import { succeeded } from '../shell/reply';
import { show } from '../shell/router';
import type { ScreenContext } from '../shell/screen';
import { $store } from '../shell/store';
import { showToast } from '../shell/toast';
import type { Id, ReplyEnvelope, UserRecord } from '../shell/types';
import { avatarAddress } from './avatar';
import { authText, COMPANY_AUTH_TEXT, MEMBER_AUTH_TEXT, userService } from './services/userService';

/** The menu entry "我" that both centres sit behind. */
const CENTRE_ENTRY = 4;
const SIGNED_OUT = '00';

/**
 * The personal centre of either kind of member. Only a shipper has a company
 * verification; a carrier's centre neither asks for nor shows it.
 */
export function personalCentre(ctx: ScreenContext, shipper: boolean) {
  const stored = $store.get<UserRecord>('user');
  if (!stored) return ctx.notBuilt();
  const frame = ctx.frame;
  if (frame) frame.index = CENTRE_ENTRY;
  const users = ctx.use(userService);

  const s = reactive({
    /** the query states travel with the user on screen only; they are never stored */
    user: { ...stored, memberAuthStatus: -2 as Id, ...(shipper ? { companyAuthStatus: -1 as Id } : {}) },
    avatar: avatarAddress(stored.avatar),
    shipper,
    get memberAuthText(): string {
      return authText(MEMBER_AUTH_TEXT, s.user.memberAuthStatus);
    },
    get companyAuthText(): string {
      return authText(COMPANY_AUTH_TEXT, s.user.companyAuthStatus);
    },
    /** the followed lanes open over the centre, which the back arrow comes back to */
    openLanes: () => show('view/lane/index', 'main'),
    /** at once, without a question; only the user leaves the store, the last account name stays */
    signOut() {
      $store.remove('user');
      // the background position watch is the signed-in carrier's
      getRuntime()?.stopWatching();
      if (!frame) return setAddress('view/public/find');
      frame.status = SIGNED_OUT;
      frame.setIndex(0);
    },
  });

  const query = (field: 'memberAuthStatus' | 'companyAuthStatus') => (reply: ReplyEnvelope<Id>) => {
    if (succeeded(reply)) s.user[field] = reply.data ?? '';
    else showToast(reply.msg);
  };
  if (shipper) void users.companyAuthStatus().success(query('companyAuthStatus')).post();
  void users.memberAuthStatus().success(query('memberAuthStatus')).post();
  return s;
}

export type CentreState = Exclude<ReturnType<typeof personalCentre>, symbol>;
