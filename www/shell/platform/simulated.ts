import { lazyWidget } from '../lazy';
import type { Position, PullCaptions, Runtime } from './runtime';

/** What a test or the demo switch sets to shape the simulated runtime. */
export interface SimulatedOptions {
  version?: string;
  secondary?: boolean;
  /** position handed out; absent means the position is refused */
  position?: Position | null;
  /** result of installing a package */
  installOk?: boolean;
  /** public key (base64 SPKI) the simulated phone's update packages are signed with; installs here are make-believe */
  updateKey?: string;
}

export interface SimulatedControls {
  /** every runtime call, in order, as "name" or "name:argument" */
  log: string[];
  pressBack(): void;
  /** the page is shown again, as on coming back from another web view */
  showAgain(): void;
  /** a completed pull on the page */
  pull(): void;
  pullEnabled(): boolean;
  pullCaptions(): PullCaptions | null;
  waitingText(): string | null;
}

declare global {
  interface Window {
    __SIM_RUNTIME__?: SimulatedOptions;
    __SIM__?: SimulatedControls;
  }
}

/**
 * A runtime that lives in the page, so that every in-runtime path can be
 * exercised in a browser. Downloads are real fetches; files stay in memory.
 */
export function createSimulatedRuntime(options: SimulatedOptions): Runtime {
  const log: string[] = [];
  const files = lazyWidget(() => import('./memoryFiles').then((m) => m.createMemoryFiles()));
  const backHandlers: (() => void)[] = [];
  const showHandlers: (() => void)[] = [];
  let pull: { enabled: boolean; captions: PullCaptions | null; onRefresh: (() => void) | null } = { enabled: false, captions: null, onRefresh: null };
  let waiting: HTMLElement | null = null;

  const runtime: Runtime = {
    ready: () => new Promise((resolve) => setTimeout(resolve, 0)),
    showWaiting(text) {
      log.push(`showWaiting:${text}`);
      waiting ??= document.body.appendChild(Object.assign(document.createElement('div'), { className: 'sim-waiting' }));
      waiting.textContent = text;
    },
    closeWaiting() {
      log.push('closeWaiting');
      waiting?.remove();
      waiting = null;
    },
    appVersion: () => options.version ?? '1.0.8.6',
    isSecondaryView: () => options.secondary ?? false,
    hideView: () => void log.push('hideView'),
    openView: (url) => void log.push(`openView:${url}`),
    pullToRefresh: {
      configure(o, onRefresh) {
        log.push('pull:configure');
        pull = { ...pull, captions: o.captions, onRefresh };
      },
      setEnabled(on) {
        pull.enabled = on;
      },
      end: () => void log.push('pull:end'),
    },
    async download(url, folder) {
      log.push(`download:${url}`);
      return (await files()).download(url, folder);
    },
    readFile: async (file) => (await files()).saved(file).bytes,
    async install(file) {
      log.push(`install:${file}`);
      return options.installOk ?? true;
    },
    restart: () => void log.push('restart'),
    quit: () => void log.push('quit'),
    openURL: (url) => void log.push(`openURL:${url}`),
    currentPosition() {
      log.push('currentPosition');
      return options.position ? Promise.resolve(options.position) : Promise.reject(new Error('position refused'));
    },
    watchInBackground: () => void log.push('watchInBackground'),
    stopWatching: () => void log.push('stopWatching'),
    async createMap(area) {
      log.push('createMap');
      const { createOverlayMap } = await import('./overlayMap');
      const map = await createOverlayMap(area, '', 'sim-native-map');
      return {
        ...map,
        show() {
          log.push('map:show');
          map.show();
        },
        hide() {
          log.push('map:hide');
          map.hide();
        },
      };
    },
    dial: (tel) => void log.push(`dial:${tel}`),
    onBack: (h) => void backHandlers.push(h),
    onShow: (h) => void showHandlers.push(h),
  };

  window.__SIM__ = {
    log,
    pressBack: () => backHandlers.forEach((h) => h()),
    showAgain: () => showHandlers.forEach((h) => h()),
    pull: () => {
      if (pull.enabled) pull.onRefresh?.();
    },
    pullEnabled: () => pull.enabled,
    pullCaptions: () => pull.captions,
    waitingText: () => waiting?.textContent ?? null,
  };
  return runtime;
}
