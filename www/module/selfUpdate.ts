import { $config, settings } from '../shell/config';
import { getRuntime, type Runtime } from '../shell/platform';
import type { Request } from '../shell/request';
import type { ServiceContext } from '../shell/screen';
import { packageVerifies } from './packageSignature';

const UPDATE_FOLDER = '_doc/update/';

/** The dialogs of an update, loaded when one is offered: the index page's start goes without them. */
const dialogs = () => import('../shell/dialog');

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

export async function doUpdate(version: string): Promise<void> {
  const runtime = getRuntime();
  if (!runtime) return;
  runtime.showWaiting('正在下载更新...');
  const url = `${$config.appUrl}/wgt/${version}.wgt`;
  const { status, file } = await runtime.download(url, UPDATE_FOLDER).catch(() => ({ status: 0, file: '' }));
  if (status !== 200) {
    runtime.closeWaiting();
    return (await dialogs()).showAlert('下载wgt失败！');
  }
  runtime.showWaiting('安装wgt文件...');
  // Only a package signed with our key is handed to the runtime: it replaces the app's own code.
  const installed = (await downloadedPackageVerifies(runtime, url, file)) && (await runtime.install(file).catch(() => false));
  runtime.closeWaiting();
  const { showAlert, showConfirm } = await dialogs();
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

/** The update host's version of the pages, under the runtime's waiting indicator. */
export function checkVersion(http: ServiceContext): Request {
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
export function checkForUpdate(http: ServiceContext): void {
  const runtime = getRuntime();
  if (!runtime) return;
  if (!trustedKey()) return console.info('no update key is configured: updates are not offered');
  void runtime.ready().then(() =>
    checkVersion(http)
      .success(async (reply: string) => {
        const version = offeredVersion(runtime.appVersion(), reply);
        if (version && (await (await dialogs()).showConfirm('系统有新版本需要更新.'))) await doUpdate(version);
      })
      .post(),
  );
}
