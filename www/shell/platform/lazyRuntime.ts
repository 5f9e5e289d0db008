import type { Runtime } from './runtime';

/**
 * A runtime whose code arrives later: calls made before it has loaded wait for
 * it, in their order. What answers at once (the version, whether this is a
 * secondary view) is known once `ready` has resolved.
 */
export function lazyRuntime(load: () => Promise<Runtime>): Runtime {
  let loaded: Runtime | null = null;
  const runtime = load().then((r) => (loaded = r));
  const later = (fn: (r: Runtime) => void) => void runtime.then(fn);
  return {
    ready: () => runtime.then((r) => r.ready()),
    showWaiting: (text) => later((r) => r.showWaiting(text)),
    closeWaiting: () => later((r) => r.closeWaiting()),
    appVersion: () => loaded?.appVersion() ?? '',
    isSecondaryView: () => loaded?.isSecondaryView() ?? false,
    hideView: () => later((r) => r.hideView()),
    openView: (url) => later((r) => r.openView(url)),
    pullToRefresh: {
      configure: (options, onRefresh) => later((r) => r.pullToRefresh.configure(options, onRefresh)),
      setEnabled: (on) => later((r) => r.pullToRefresh.setEnabled(on)),
      end: () => later((r) => r.pullToRefresh.end()),
    },
    download: (url, folder) => runtime.then((r) => r.download(url, folder)),
    readFile: (file) => runtime.then((r) => r.readFile(file)),
    install: (file) => runtime.then((r) => r.install(file)),
    restart: () => later((r) => r.restart()),
    quit: () => later((r) => r.quit()),
    openURL: (url) => later((r) => r.openURL(url)),
    currentPosition: () => runtime.then((r) => r.currentPosition()),
    watchInBackground: (onPosition) => later((r) => r.watchInBackground(onPosition)),
    stopWatching: () => later((r) => r.stopWatching()),
    createMap: (area) => runtime.then((r) => r.createMap(area)),
    dial: (tel) => later((r) => r.dial(tel)),
    onBack: (handler) => later((r) => r.onBack(handler)),
    onShow: (handler) => later((r) => r.onShow(handler)),
  };
}
