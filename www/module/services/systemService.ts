import { currentRoute, setAddress } from '../../shell/address';
import { $config, settings } from '../../shell/config';
import { showAlert, showConfirm } from '../../shell/dialog';
import { same, truthy } from '../../shell/loose';
import { getRuntime, type Position, type Runtime } from '../../shell/platform';
import { replay } from '../../shell/router/replay';
import type { Request } from '../../shell/request';
import type { ServiceContext, ServiceDef } from '../../shell/screen';
import { $store, quietUser } from '../../shell/store';
import { listOf } from '../../shell/reply';
import type { ReplyEnvelope, UserRecord } from '../../shell/types';
import { homeRoute } from '../homeRoute';

export const REPORT_EVERY_MS = 1_800_000;
const UPDATE_FOLDER = '_doc/update/';

/** The last position sent, as kept under "location". */
export interface StoredLocation {
  time?: number;
  lat?: number;
  lng?: number;
}

/**
 * The version to offer, or null. Any difference in the texts counts, an older
 * server version included; blanks and line ends around either do not. An
 * unknown or empty version offers nothing.
 */
export function offeredVersion(installed: string | null | undefined, server: string): string | null {
  const mine = installed?.trim() ?? '';
  const theirs = server.trim();
  return mine && theirs && theirs !== mine ? theirs : null;
}

/**
 * A report is due unless the last one is less than the interval old. A time in
 * the future (the phone's clock was set back) does not hold reports off.
 */
export function reportDue(last: StoredLocation | null, now: number): boolean {
  const time = Number(last?.time);
  if (!last?.time || !Number.isFinite(time)) return true;
  const age = now - time;
  return age < 0 || age >= REPORT_EVERY_MS;
}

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

const fromBase64 = (text: string) => Uint8Array.from(atob(text.trim()), (c) => c.charCodeAt(0));

/** Whether a package carries a valid signature (raw 64-byte ECDSA P-256 / SHA-256) of the trusted key (base64 SPKI). */
export async function packageVerifies(bytes: ArrayBuffer, signature: string, key: string): Promise<boolean> {
  if (!key) return false;
  try {
    const publicKey = await crypto.subtle.importKey('spki', fromBase64(key), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, publicKey, fromBase64(signature), bytes);
  } catch {
    return false;
  }
}

/**
 * The simulated phone installs nothing for real, so a test or demo may bring the
 * key its packages are signed with; taken once, as the page starts.
 */
const simulatedKey = window.__SIM_RUNTIME__?.updateKey ?? '';
const trustedKey = () => simulatedKey || settings.updateKey;

export type InstallOutcome = 'restart' | 'offer-page' | 'failed';

/** After an install: restart into the new pages, or offer the download page when there is one to open. */
export function afterInstall(installed: boolean, downloadPage: string): InstallOutcome {
  if (installed) return 'restart';
  return downloadPage ? 'offer-page' : 'failed';
}

/** Downloads the detached signature beside the package and checks the package against it. */
async function downloadedPackageVerifies(runtime: Runtime, url: string, file: string): Promise<boolean> {
  try {
    const sig = await runtime.download(`${url}.sig`, UPDATE_FOLDER);
    if (sig.status !== 200) return false;
    const [bytes, signature] = await Promise.all([runtime.readFile(file), runtime.readFile(sig.file)]);
    return await packageVerifies(bytes, new TextDecoder().decode(signature), trustedKey());
  } catch {
    return false;
  }
}

async function doUpdate(version: string): Promise<void> {
  const runtime = getRuntime();
  if (!runtime) return;
  runtime.showWaiting('正在下载更新...');
  const url = `${$config.appUrl}/wgt/${version}.wgt`;
  const { status, file } = await runtime.download(url, UPDATE_FOLDER).catch(() => ({ status: 0, file: '' }));
  if (status !== 200) {
    runtime.closeWaiting();
    return showAlert('下载wgt失败！');
  }
  runtime.showWaiting('安装wgt文件...');
  // Only a package signed with our key is handed to the runtime: it replaces the app's own code.
  const installed = (await downloadedPackageVerifies(runtime, url, file)) && (await runtime.install(file).catch(() => false));
  runtime.closeWaiting();
  switch (afterInstall(installed, settings.downloadPage)) {
    case 'restart':
      await showAlert('应用资源更新完成！');
      return runtime.restart();
    case 'offer-page':
      if (await showConfirm('下载wgt失败,是否到打开网页下载最新版本！')) runtime.openURL(settings.downloadPage);
      return;
    case 'failed':
      return showAlert('下载wgt失败！');
  }
}

function currentPosition(): Promise<Position> | null {
  const runtime = getRuntime();
  if (runtime) return runtime.currentPosition();
  if (!navigator.geolocation) return null;
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition((p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }), reject),
  );
}

/** The route map's online map outside the runtime; inside it the runtime's own maps serve. */
function loadMapScript(): void {
  if (getRuntime() || !settings.mapScript) return;
  const script = document.createElement('script');
  script.src = settings.mapScript.replace('{key}', settings.mapKey);
  script.async = true;
  document.head.appendChild(script);
}

/**
 * One report at once, then one per interval for the life of the page. Each reads
 * who is signed in now, so that after a sign-out nothing is sent and a later
 * member's positions never go under an earlier member's session. On a phone a
 * background watch brings positions too while the carrier has an order in
 * progress; they pass the same interval gate.
 */
function startReporting(http: ServiceContext): void {
  const runtime = getRuntime();
  /** reports `position`, or the one asked for now; answers the carrier signed in, if any */
  const report = (position?: Position): UserRecord | null => {
    const user = quietUser();
    if (!user || !same(user.type, 1)) return null;
    const now = Date.now();
    if (!reportDue($store.get<StoredLocation>('location'), now)) return user;
    (position ? Promise.resolve(position) : currentPosition())?.then(
      ({ lat, lng }) => {
        $store.set('location', { time: now, lat, lng });
        void http.plain(`${$config.baseUrl}/mobile/member/savePoint`).param({ token: user.token, lng, lat }).post();
      },
      () => {},
    );
    return user;
  };
  const tick = () => {
    const user = report();
    if (!runtime) return;
    if (!user) return runtime.stopWatching();
    void http
      .plain(`${$config.baseUrl}/mobile/order/onTheWay`)
      .param({ token: user.token })
      .success((reply: ReplyEnvelope) =>
        listOf(reply).length ? runtime.watchInBackground((p) => void (report(p) || runtime.stopWatching())) : runtime.stopWatching(),
      )
      .post();
  };
  tick();
  http.every(REPORT_EVERY_MS, tick);
}

/** The update host's version of the pages, under the runtime's waiting indicator. */
function checkVersion(http: ServiceContext): Request {
  const runtime = getRuntime();
  runtime?.showWaiting('检测更新...');
  return http
    .plain(`${$config.appUrl}/version`)
    .dataType('text')
    .alway(() => runtime?.closeWaiting());
}

/**
 * Inside the runtime, offers the update host's version of the pages when it
 * differs from the installed one. Without a key no package could be installed,
 * so nothing is offered.
 */
function checkForUpdate(http: ServiceContext): void {
  const runtime = getRuntime();
  if (!runtime) return;
  if (!trustedKey()) return console.info('no update key is configured: updates are not offered');
  void runtime.ready().then(() =>
    checkVersion(http)
      .success(async (reply: string) => {
        const version = offeredVersion(runtime.appVersion(), reply);
        if (version && (await showConfirm('系统有新版本需要更新.'))) await doUpdate(version);
      })
      .post(),
  );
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
    if (user && same(user.type, 1)) startReporting(http);
    const choice = firstScreen({ route, first: truthy($store.get('first')), inRuntime: getRuntime() !== null, user });
    if (choice.kind === 'replay') replay();
    else if (choice.kind === 'go') setAddress(choice.route);
  },
})) satisfies ServiceDef<unknown>;
