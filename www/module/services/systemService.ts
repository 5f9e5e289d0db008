import { currentRoute, setAddress } from '../../shell/address';
import { settings } from '../../shell/config';
import { same, truthy } from '../../shell/loose';
import { getRuntime } from '../../shell/platform';
import { replay } from '../../shell/router/replay';
import type { ServiceDef } from '../../shell/screen';
import { $store, quietUser } from '../../shell/store';
import type { UserRecord } from '../../shell/types';
import { homeRoute } from '../homeRoute';
import { checkForUpdate, checkVersion, doUpdate } from '../selfUpdate';

export type StartChoice = { kind: 'replay' } | { kind: 'go'; route: string } | { kind: 'stay' };

/** Which screen the index page opens on. */
export function firstScreen(o: { route: string; first: boolean; inRuntime: boolean; user: Pick<UserRecord, 'type'> | null }): StartChoice {
  if (o.route) return { kind: 'replay' };
  if (!o.first && o.inRuntime) return { kind: 'go', route: 'view/public/hello' };
  if (o.user) {
    const home = homeRoute(o.user.type);
    return home ? { kind: 'go', route: home } : { kind: 'stay' };
  }
  return { kind: 'go', route: 'view/public/find' };
}

/** The route map's online map outside the runtime; inside it the runtime's own maps serve. */
function loadMapScript(): void {
  if (getRuntime() || !settings.mapScript) return;
  const script = document.createElement('script');
  script.src = settings.mapScript.replace('{key}', settings.mapKey);
  script.async = true;
  document.head.appendChild(script);
}

export const systemService = ((http) => ({
  checkVersion: () => checkVersion(http),
  doUpdate,
  checkForUpdate: () => checkForUpdate(http),
  /** the page's start: the map script, position reports and the first screen */
  init() {
    loadMapScript();
    const route = currentRoute();
    const user = quietUser();
    // only a carrier reports: a visitor's start goes without the code
    if (user && same(user.type, 1)) void import('../positionReport').then((m) => m.startReporting(http));
    const choice = firstScreen({ route, first: truthy($store.get('first')), inRuntime: getRuntime() !== null, user });
    if (choice.kind === 'replay') replay();
    else if (choice.kind === 'go') setAddress(choice.route);
  },
})) satisfies ServiceDef<unknown>;
