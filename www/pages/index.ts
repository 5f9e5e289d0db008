import { showConfirm } from '../shell/dialog';
import { getRuntime } from '../shell/platform';
import { startPage } from '../shell/page';
import { Screen } from '../shell/screen';
import { systemService, versionDiffers } from '../module/services/systemService';

/** The page's own duties (update check, position reports) live as long as the page. */
const root = new Screen('', 'main');
const system = root.use(systemService);

/** Offers the server's version of the pages whenever it differs from the installed one. */
function checkForUpdate(installed: string): void {
  void system
    .checkVersion()
    .success(async (version: string) => {
      if (versionDiffers(installed, version) && (await showConfirm('系统有新版本需要更新.'))) await system.doUpdate(version);
    })
    .post();
}

void startPage(() => {
  const runtime = getRuntime();
  if (runtime) void runtime.ready().then(() => checkForUpdate(runtime.appVersion()));
  system.init();
});
