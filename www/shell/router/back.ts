import { addressBack, currentRoute, onCoverStep, setAddress } from '../address';
import { getRuntime } from '../platform';
import { showToast } from '../toast';
import { FRAME_ROUTE } from './historyTable';
import { routeOf } from './regions';
import { replay } from './replay';

const EXIT_WINDOW_MS = 5000;
let exitArmed = false;
let disarm: ReturnType<typeof setTimeout> | undefined;

export type BackStep = 'quit' | 'arm-exit' | 'to-find' | 'hide-view' | 'history-back' | 'replay';

/** What a press of the back key does, from what is on view. */
export function backStep(o: { inRuntime: boolean; secondaryView: boolean; exitArmed: boolean; main: string; address: string }): BackStep {
  if (o.inRuntime) {
    if (o.main === FRAME_ROUTE) return o.exitArmed ? 'quit' : 'arm-exit';
    if (o.main === 'view/user/login') return 'to-find';
    if (o.secondaryView) return 'hide-view';
  }
  // a screen loaded straight into "main" is left by showing the address's screen again
  return o.main === o.address ? 'history-back' : 'replay';
}

/** The back key and every header back arrow. */
export function back(): void {
  const runtime = getRuntime();
  const step = backStep({
    inRuntime: runtime !== null,
    secondaryView: runtime?.isSecondaryView() ?? false,
    exitArmed,
    main: routeOf('main'),
    address: currentRoute(),
  });
  switch (step) {
    case 'quit': return runtime!.quit();
    case 'arm-exit':
      showToast('再按一次将退出');
      exitArmed = true;
      clearTimeout(disarm);
      disarm = setTimeout(() => (exitArmed = false), EXIT_WINDOW_MS);
      return;
    case 'to-find': return setAddress('view/public/find');
    case 'hide-view': return runtime!.hideView();
    case 'history-back': return addressBack();
    case 'replay':
      // the screen over the address's one leaves its step in the browser's history with it
      if (onCoverStep()) addressBack();
      return replay();
  }
}
