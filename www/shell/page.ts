import { setAddress } from './address';
import { prepareAnnouncements } from './announce';
import { getRuntime } from './platform';
import { back } from './router/back';
import { HISTORY } from './router/historyTable';
import { paintedShown } from './router/fades';
import { attachMainRegion } from './router/regions';
import { replay } from './router/replay';
import { $store } from './store';
import { keepForOffline } from './offline/register';
import './base.css';
import './icons.css';

/** A tap on a route link sets the address; the link itself never navigates. */
function followRouteLink(e: MouseEvent): void {
  const link = (e.target as Element | null)?.closest?.('a[href^="#"][target]');
  if (!link) return;
  e.preventDefault();
  setAddress(link.getAttribute('href')!.slice(1));
}

/**
 * The start shared by every entry page that shows screens. The page's own start
 * rule runs last; the address is replayed after it.
 */
export async function startPage(startRule: () => void | Promise<void> = () => {}): Promise<void> {
  prepareAnnouncements();
  attachMainRegion(document.getElementById('main')!, replay);
  window.addEventListener('hashchange', () => replay());
  // the browser's back off a screen loaded over the address's one keeps the address
  window.addEventListener('popstate', () => replay());
  document.addEventListener('contextmenu', (e) => e.preventDefault());
  document.addEventListener('click', followRouteLink);

  const runtime = getRuntime();
  if (runtime) void runtime.ready().then(() => runtime.onBack(back));
  else keepForOffline();
  $store.set('history', HISTORY);

  // A first screen written by the service is taken over once shown, so that its fade, run
  // without script, never waits for the start's work.
  await paintedShown();
  await startRule();
  replay();
}
