import { addressBack, currentRoute, setAddress } from '../address';
import { getRuntime } from '../platform';
import { showToast } from '../toast';
import { FRAME_ROUTE } from './historyTable';
import { routeOf } from './regions';
import { replay } from './replay';

const EXIT_WINDOW_MS = 5000;
let exitArmed = false;
let disarm: ReturnType<typeof setTimeout> | undefined;

/** The back key and every header back arrow. */
export function back(): void {
  const runtime = getRuntime();
  const main = routeOf('main');
  if (runtime) {
    if (main === FRAME_ROUTE) {
      if (exitArmed) return runtime.quit();
      showToast('再按一次将退出');
      exitArmed = true;
      clearTimeout(disarm);
      disarm = setTimeout(() => (exitArmed = false), EXIT_WINDOW_MS);
      return;
    }
    if (main === 'view/user/login') return setAddress('view/public/find');
    if (runtime.isSecondaryView()) return runtime.hideView();
  }
  if (main === currentRoute()) addressBack();
  else replay();
}
