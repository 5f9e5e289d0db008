import { currentRoute, setAddress } from '../../shell/address';
import { $config, settings } from '../../shell/config';
import { showAlert, showConfirm } from '../../shell/dialog';
import { same, truthy } from '../../shell/loose';
import { getRuntime, type Position, type Runtime } from '../../shell/platform';
import { replay } from '../../shell/router/replay';
import type { ServiceContext, ServiceDef } from '../../shell/screen';
import { $store, quietUser } from '../../shell/store';
import type { UserRecord } from '../../shell/types';
import { homeRoute } from '../homeRoute';

export const REPORT_EVERY_MS = 1_800_000;
const UPDATE_FOLDER = '_doc/update/';

/** The last position sent, as kept under "location". */
export interface StoredLocation {
  time?: number;
  lat?: number;
  lng?: number;
}

/** Any difference in the texts counts, an older server version included; an unknown or empty one offers nothing. */
export function versionDiffers(installed: string | null | undefined, server: string): boolean {
  return !!installed && server !== '' && server !== installed;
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
  if (installed) {
    await showAlert('应用资源更新完成！');
    runtime.restart();
  } else if (await showConfirm('下载wgt失败,是否到打开网页下载最新版本！')) {
    runtime.openURL(settings.downloadPage);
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

/** One report at once, then one per interval for the life of the page, all with the record read at start. */
function startReporting(http: ServiceContext, user: UserRecord): void {
  const report = () => {
    const now = Date.now();
    if (!reportDue($store.get<StoredLocation>('location'), now)) return;
    currentPosition()?.then(
      ({ lat, lng }) => {
        $store.set('location', { time: now, lat, lng });
        void http.plain(`${$config.baseUrl}/mobile/member/savePoint`).param({ token: user.token, lng, lat }).post();
      },
      () => {},
    );
  };
  report();
  http.every(REPORT_EVERY_MS, report);
}

export const systemService = ((http) => ({
  checkVersion() {
    const runtime = getRuntime();
    runtime?.showWaiting('检测更新...');
    return http
      .plain(`${$config.appUrl}/version`)
      .dataType('text')
      .alway(() => runtime?.closeWaiting());
  },
  doUpdate,
  /** the page's start: the map script, position reports and the first screen */
  init() {
    loadMapScript();
    const route = currentRoute();
    const user = quietUser();
    if (user && same(user.type, 1)) startReporting(http, user);
    const choice = firstScreen({ route, first: truthy($store.get('first')), inRuntime: getRuntime() !== null, user });
    if (choice.kind === 'replay') replay();
    else if (choice.kind === 'go') setAddress(choice.route);
  },
})) satisfies ServiceDef<unknown>;
