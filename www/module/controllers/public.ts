import { reactive, watch } from 'vue';
import { setAddress } from '../../shell/address';
import { truthy } from '../../shell/loose';
import { listOf, succeeded } from '../../shell/reply';
import type { Frame, ScreenContext } from '../../shell/screen';
import { $store, quietUser } from '../../shell/store';
import type { ReplyEnvelope, UserRecord } from '../../shell/types';
import type { MenuEntry } from '../menus';
import { carService, ownVehicle, type CarRecord } from '../services/carService';
import { dictService } from '../services/dictService';

const ADD_VEHICLE = 'view/car/add';

/** Kind digit, then "1" when signed in. */
function statusOf(user: Pick<UserRecord, 'type' | 'isLogin'>): string {
  return `${String(user.type)}${user.isLogin === true ? '1' : '0'}`;
}

/**
 * A carrier who has just signed in is asked once whether it has a vehicle. A
 * transport failure leaves "know" unset, so the next frame asks again.
 */
function checkVehicle(ctx: ScreenContext, user: UserRecord): void {
  if (user.isLogin !== true || String(user.type) === '0' || truthy($store.get('know'))) return;
  void ctx
    .use(carService)
    .my()
    .success((reply: ReplyEnvelope<CarRecord[]>) => {
      $store.set('know', true);
      // Without a vehicle of its own a carrier cannot bid, so it is sent to add one.
      if (!succeeded(reply) || !ownVehicle(listOf<CarRecord>(reply), user)) setAddress(ADD_VEHICLE);
    })
    .post();
}

export type FrameState = Frame & { menu: MenuEntry[] };

/** The main frame: the content region above a bottom menu that follows `status`. */
export function index(ctx: ScreenContext): FrameState {
  const dict = ctx.use(dictService);
  const user = quietUser() ?? ({ type: 0, isLogin: false } as UserRecord);
  const menuOf = (status: string) => dict.mainMenu(status.charAt(0), status.charAt(1) === '1');
  const status = statusOf(user);
  const s: FrameState = reactive({
    status,
    menu: menuOf(status),
    index: -1,
    setIndex(i: number) {
      const entry = s.menu[i];
      if (!entry) return;
      s.index = i;
      setAddress(entry[2]);
    },
  });
  // At once, so that a screen selecting an entry right after a status change gets the new menu's entry.
  ctx.onClose(watch(() => s.status, (value) => (s.menu = menuOf(value)), { flush: 'sync' }));
  checkVehicle(ctx, user);
  return s;
}

export { find } from './public/find';
export { hello, kefu } from './public/welcomeKefu';
