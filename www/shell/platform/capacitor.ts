import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Geolocation } from '@capacitor/geolocation';
import { BackgroundGeolocation } from '@capgo/background-geolocation';
import { CapacitorUpdater } from '@capgo/capacitor-updater';
import { settings } from '../config';
import { createMemoryFiles } from './memoryFiles';
import { createOverlayMap } from './overlayMap';
import type { Position, Runtime } from './runtime';
import { createTouchPull } from './touchPull';
import { createViews } from './views';
import { createWaiting } from './waiting';

const hex = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

/** "_doc/update/1.0.8.7.wgt" holds version "1.0.8.7". */
const versionOf = (file: string) => file.slice(file.lastIndexOf('/') + 1).replace(/\.wgt$/, '');

/**
 * The app's pages as an Android app: Capacitor's bridge and its plugins stand
 * behind the runtime. Loaded only inside the app.
 */
export function createCapacitorRuntime(): Runtime {
  const views = createViews();
  const files = createMemoryFiles();
  const waiting = createWaiting();
  let version = '';
  /** a bundle installed in this run, started by the next restart */
  let installed: string | null = null;
  /** where the background watch's fixes go while it runs */
  let onFix: ((p: Position) => void) | null = null;

  const started = (async () => {
    // A downloaded bundle that never reports here is rolled back to the last good one.
    await CapacitorUpdater.notifyAppReady().catch(() => {});
    const [info, current] = await Promise.all([App.getInfo(), CapacitorUpdater.current().catch(() => null)]);
    // after a self-update the pages' version is the bundle's, not the installed app's
    version = current && current.bundle.id !== 'builtin' ? current.bundle.version : info.version;
    await App.addListener('backButton', () => views.back());
    await App.addListener('resume', () => views.shownAgain());
  })();

  const runtime: Runtime = {
    ready: () => started,
    showWaiting: (text) => waiting.show(text),
    closeWaiting: () => waiting.close(),
    appVersion: () => version,
    isSecondaryView: () => false,
    hideView: () => {},
    openView: () => {},
    pullToRefresh: createTouchPull(),
    download: (url, folder) => files.download(url, folder),
    readFile: async (file) => files.saved(file).bytes,
    /**
     * Hands the package to the updater with the SHA-256 of the very bytes that
     * were read (and checked) here: the updater fetches it again itself and
     * refuses anything else.
     */
    async install(file) {
      try {
        const { url, bytes } = files.saved(file);
        const checksum = hex(await crypto.subtle.digest('SHA-256', bytes));
        const bundle = await CapacitorUpdater.download({ url, version: versionOf(file), checksum });
        await CapacitorUpdater.next({ id: bundle.id });
        installed = bundle.id;
        return true;
      } catch (e) {
        console.error(e);
        return false;
      }
    },
    restart: () => void (installed ? CapacitorUpdater.set({ id: installed }) : CapacitorUpdater.reload()),
    quit: () => void App.exitApp(),
    openURL: (url) => void AppLauncher.openUrl({ url }),
    async currentPosition() {
      const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10_000 });
      return { lat: coords.latitude, lng: coords.longitude };
    },
    watchInBackground(onPosition) {
      const running = onFix !== null;
      onFix = onPosition;
      if (running) return;
      void BackgroundGeolocation.start(
        { backgroundTitle: '途畅运联', backgroundMessage: '正在为在途货物上报位置', requestPermissions: true, stale: false, distanceFilter: 200 },
        (position, error) => {
          if (position) onFix?.({ lat: position.latitude, lng: position.longitude });
          // refused or failed: the next report tries again
          if (error) runtime.stopWatching();
        },
      );
    },
    // also ends a watch an earlier load of the pages left running
    stopWatching() {
      onFix = null;
      void BackgroundGeolocation.stop().catch(() => {});
    },
    createMap: (area) => createOverlayMap(area, settings.tileUrl, 'runtime-map'),
    dial: (tel) => void AppLauncher.openUrl({ url: `tel:${tel}` }),
    onBack: () => {},
    onShow: () => {},
  };
  return views.main(runtime);
}
