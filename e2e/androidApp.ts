import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from '@playwright/test';

/** Capacitor's own bridge script, as the Android app injects it into every page. */
const bridgeScript = fs.readFileSync(
  path.join(path.dirname(createRequire(import.meta.url).resolve('@capacitor/android/package.json')), 'capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

export interface AndroidOptions {
  /** the version name of the installed app */
  version?: string;
  /** what the location provider reports; absent means permission refused */
  position?: { lat: number; lng: number };
}

/** A plugin call as it reached the native side. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, any>;
}

declare global {
  interface Window {
    __android?: {
      calls: NativeCall[];
      /** an event of a plugin, to every listener the page added for it */
      raise(plugin: string, event: string, data?: object): void;
      /** a fix delivered to the background-location watcher, if one runs */
      move(lat: number, lng: number): void;
    };
  }
}

/**
 * Plays the Android side of Capacitor for the page: what the app's WebView has
 * before the page's own code (the global object, the bridge's message port,
 * the plugin headers) and answers to plugin calls as the app's plugins give them.
 */
function nativeSide(o: AndroidOptions) {
  type Call = { callbackId: string; pluginId: string; methodName: string; options: any };
  const w = window as any;
  const calls: NativeCall[] = [];
  const listeners = new Map<string, Call[]>();
  let watcher: Call | null = null;
  const version = o.version ?? '1.0.8.6';
  const builtin = { id: 'builtin', version: 'builtin', downloaded: '1970-01-01T00:00:00.000Z', checksum: '', status: 'success' };
  const bundles = new Map<string, object>();

  // native answers arrive on a later turn, as a message from the WebView does; not
  // through the page's timers, which a test may have stopped
  const port = new MessageChannel();
  port.port1.onmessage = (e) => w.Capacitor.fromNative(e.data);
  const answer = (call: Call, result: object) =>
    port.port2.postMessage({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, ...result });
  const ok = (call: Call, data: object = {}) => answer(call, { success: true, data });
  const fail = (call: Call, message: string) => answer(call, { success: false, error: { message } });
  const keep = (call: Call, data: object) => answer(call, { success: true, data, save: true });
  const hex = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
  const raise = (plugin: string, event: string, data: object = {}) => (listeners.get(`${plugin}.${event}`) ?? []).forEach((c) => keep(c, data));

  const plugins: Record<string, Record<string, (c: Call) => void>> = {
    App: {
      getInfo: (c) => ok(c, { name: '途畅运联', id: 'com.tuchangyunlian.app', build: '83', version }),
      // the activity finishes; nothing answers
      exitApp: () => {},
    },
    AppLauncher: {
      openUrl: (c) => ok(c, { completed: true }),
    },
    Geolocation: {
      getCurrentPosition: (c) =>
        o.position
          ? ok(c, { timestamp: Date.now(), coords: { latitude: o.position.lat, longitude: o.position.lng, accuracy: 20, altitude: null, altitudeAccuracy: null, speed: null, heading: null } })
          : fail(c, 'Location permission was denied'),
    },
    BackgroundGeolocation: {
      // a kept callback: every fix answers it again
      start: (c) => void (watcher = c),
      stop: (c) => {
        watcher = null;
        ok(c);
      },
    },
    CapacitorUpdater: {
      notifyAppReady: (c) => ok(c, { bundle: builtin }),
      current: (c) => ok(c, { bundle: builtin, native: version }),
      // fetches the bundle itself and refuses it unless its SHA-256 is the one given
      download: (c) => {
        const id = `b${bundles.size + 1}`;
        void fetch(c.options.url)
          .then((r) => (r.ok ? r.arrayBuffer() : Promise.reject(new Error(`HTTP ${r.status}`))))
          .then(async (bytes) => {
            raise('CapacitorUpdater', 'download', { percent: 100, bundle: { id, version: c.options.version } });
            if (hex(await crypto.subtle.digest('SHA-256', bytes)) !== c.options.checksum) return fail(c, `Checksum failed: ${id}`);
            const bundle = { id, version: c.options.version, downloaded: new Date().toISOString(), checksum: c.options.checksum, status: 'pending' };
            bundles.set(id, bundle);
            ok(c, bundle);
          })
          .catch((e) => fail(c, String(e)));
      },
      next: (c) => (bundles.has(c.options.id) ? ok(c, bundles.get(c.options.id)!) : fail(c, 'Set next version failed')),
      set: (c) => (bundles.has(c.options.id) ? ok(c) : fail(c, 'Update failed, id does not exist')),
      reload: (c) => ok(c),
    },
  };

  w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  w.WEBVIEW_SERVER_URL = location.origin;
  w.androidBridge = {
    postMessage(json: string) {
      const call = JSON.parse(json) as Call;
      calls.push({ plugin: call.pluginId, method: call.methodName, options: call.options });
      if (call.methodName === 'addListener') {
        const key = `${call.pluginId}.${call.options.eventName}`;
        listeners.set(key, [...(listeners.get(key) ?? []), call]);
      } else if (call.methodName === 'removeListener') {
        for (const [key, list] of listeners) listeners.set(key, list.filter((l) => l.callbackId !== call.options.callbackId));
      } else {
        const method = plugins[call.pluginId]?.[call.methodName];
        if (method) method(call);
        else fail(call, `${call.pluginId}.${call.methodName} is not implemented`);
      }
    },
  };
  w.__android = {
    calls,
    raise,
    move: (lat: number, lng: number) =>
      watcher && keep(watcher, { latitude: lat, longitude: lng, accuracy: 15, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: null, time: Date.now() }),
  };
}

/** What each plugin's Android class exports to the page, as Capacitor lists it in the plugin headers. */
const HEADERS = Object.entries({
  App: { promise: ['exitApp', 'getInfo', 'getState', 'getLaunchUrl', 'minimizeApp', 'removeAllListeners'] },
  AppLauncher: { promise: ['canOpenUrl', 'openUrl', 'removeAllListeners'] },
  Geolocation: { promise: ['getCurrentPosition', 'clearWatch', 'checkPermissions', 'requestPermissions', 'removeAllListeners'], callback: ['watchPosition'] },
  BackgroundGeolocation: { promise: ['stop', 'updateHeaders', 'openSettings', 'checkPermissions', 'requestPermissions', 'removeAllListeners'], callback: ['start'] },
  CapacitorUpdater: { promise: ['notifyAppReady', 'download', 'next', 'set', 'reload', 'current', 'list', 'delete', 'reset', 'removeAllListeners'] },
}).map(([name, { promise, callback = [] }]: [string, { promise: string[]; callback?: string[] }]) => ({
  name,
  methods: [
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
    ...promise.map((m) => ({ name: m, rtype: 'promise' })),
    ...callback.map((m) => ({ name: m, rtype: 'callback' })),
  ],
}));

/** Every page the test opens runs as inside the Android app. */
export async function runAsAndroidApp(page: Page, options: AndroidOptions = {}): Promise<void> {
  await page.addInitScript({
    content: `(${nativeSide.toString()})(${JSON.stringify(options)});\n${bridgeScript}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(HEADERS)};`,
  });
}

/** The plugin calls the page has made so far, as "Plugin.method". */
export const nativeCalls = (page: Page): Promise<NativeCall[]> => page.evaluate(() => window.__android?.calls ?? []);
export const callNames = async (page: Page): Promise<string[]> => (await nativeCalls(page)).map((c) => `${c.plugin}.${c.method}`);

/** Where the app's WebView serves its pages. */
export const APP_ORIGIN = 'https://localhost';

/**
 * The pages built as for the app: with the update key they trust, and talking
 * to the test service as their API and update host.
 */
export function buildAppPages(dir: string, updateKey: string): void {
  const host = process.env.E2E_BASE!;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', path.resolve(dir), '--emptyOutDir'], {
    env: { ...process.env, VITE_UPDATE_KEY: updateKey, VITE_API_HOST: host, VITE_UPDATE_HOST: host },
    stdio: 'inherit',
  });
}

/** Serves the built pages at the app's origin, as the WebView's local server does. */
export async function servePages(page: Page, dir: string): Promise<void> {
  // The test service listens on loopback, which Chromium keeps from other origins unless let in;
  // the app's hosts are public ones.
  await page.context().grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
  await page.route(`${APP_ORIGIN}/**`, (route) => {
    const name = new URL(route.request().url()).pathname.replace(/^\/$/, '/index.html');
    const file = path.join(dir, decodeURIComponent(name));
    if (!file.startsWith(path.resolve(dir)) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return route.fulfill({ status: 404 });
    return route.fulfill({ path: file });
  });
}
