import { currentRoute } from '../shell/address';
import { truthy } from '../shell/loose';
import { getRuntime } from '../shell/platform';
import { startPage } from '../shell/page';
import { Screen, sendEarly } from '../shell/screen';
import { $store, quietUser } from '../shell/store';
import { cCarService } from '../module/services/cCarService';
import { firstScreen, systemService, versionDiffers } from '../module/services/systemService';

/** The page's own duties (update check, position reports) live as long as the page. */
const root = new Screen('', 'main');
const system = root.use(systemService);

/** Offers the server's version of the pages whenever it differs from the installed one. */
function checkForUpdate(installed: string): void {
  void system
    .checkVersion()
    .success(async (version: string) => {
      if (!versionDiffers(installed, version)) return;
      const { showConfirm } = await import('../shell/dialog');
      if (await showConfirm('系统有新版本需要更新.')) await system.doUpdate(version);
    })
    .post();
}

/**
 * The find screen opens on the first page of car sources for any region: when
 * the page starts on it, that list is asked for with the page, and the screen
 * adopts the reply once it is built.
 */
function askFirstList(): void {
  const route = currentRoute();
  const choice = firstScreen({ route, first: truthy($store.get('first')), inRuntime: getRuntime() !== null, user: quietUser() });
  const shown = choice.kind === 'go' ? choice.route : choice.kind === 'replay' ? route : '';
  if (shown === 'view/public/find') sendEarly(cCarService, (cars) => cars.search(1, 0, 0));
}

askFirstList();
void startPage(() => {
  const runtime = getRuntime();
  if (runtime) void runtime.ready().then(() => checkForUpdate(runtime.appVersion()));
  system.init();
});
