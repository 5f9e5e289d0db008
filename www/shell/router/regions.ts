import { nextTick, type App } from 'vue';
import { currentRoute } from '../address';
import { NOT_BUILT, Screen, type Frame, type ScreenContext } from '../screen';
import type { RegionName } from '../types';
import { loadScreen, screenTable } from './routes';
import { takeParam } from './params';
import { createScreenApp, beforeScreenBuilt } from './screenApp';
import { FRAME_ROUTE } from './historyTable';
import { presentScreen } from './screenHeading';

interface Region {
  el: HTMLElement | null;
  /** the route shown, known as soon as a load starts */
  route: string;
  screen: Screen | null;
  app: App | null;
  state: object | null;
  /** bumps with every load; an older load that finds it changed gives up */
  loads: number;
  /** the load under way, until it is complete or overtaken */
  loading: Promise<void> | null;
}

const blank = (): Region => ({ el: null, route: '', screen: null, app: null, state: null, loads: 0, loading: null });
const regions: Record<RegionName, Region> = { main: blank(), 'main/index': blank() };

/** Fade-in after a screen is built: 200 ms, exponential ease-in. */
const FADE_IN = 'opacity 200ms cubic-bezier(0.95, 0.05, 0.795, 0.035)';

let onNotBuilt: () => void = () => {};

/** Puts the page's "main" in place; `notBuilt` runs when a screen gives up building. */
export function attachMainRegion(el: HTMLElement, notBuilt: () => void): void {
  regions.main.el = el;
  onNotBuilt = notBuilt;
}

/** The route a region shows ("" before its first load). */
export function routeOf(name: RegionName): string {
  return regions[name].route;
}

function closeRegion(region: Region): void {
  region.screen?.close();
  region.app?.unmount();
  region.screen = region.app = region.state = null;
  if (region === regions.main) {
    const inner = regions['main/index'];
    closeRegion(inner);
    inner.el = null;
    inner.route = '';
    inner.loads++;
  }
}

/** Settles when the region's load under way is complete or overtaken; at once when none is. */
export function loaded(name: RegionName): Promise<void> {
  return regions[name].loading ?? Promise.resolve();
}

/**
 * Loads a route into a region: the region turns transparent, the action runs,
 * the template is mounted, and the region fades in. A newer load into the same
 * region wins. Resolves when this load is complete or has been overtaken.
 */
export function loadInto(name: RegionName, route: string): Promise<void> {
  const region = regions[name];
  const load = ++region.loads;
  region.route = route;
  const done = build(region, name, route, load);
  region.loading = done;
  const settle = () => {
    if (region.loading === done) region.loading = null;
  };
  done.then(settle, settle);
  return done;
}

async function build(region: Region, name: RegionName, route: string, load: number): Promise<void> {
  // the content area exists only once the main frame that holds it is built
  if (name === 'main/index') await loaded('main');
  if (load !== region.loads) return;
  const el = region.el;
  if (!el) {
    region.route = '';
    return;
  }
  closeRegion(region);
  el.style.transition = 'none';
  el.style.opacity = '0';

  const mod = await loadScreen(route);
  if (load !== region.loads) return;
  const screen = new Screen(route, name);
  region.screen = screen;
  beforeScreenBuilt();
  let state: object | typeof NOT_BUILT;
  try {
    state = await mod.action(contextFor(screen, name));
  } catch (e) {
    console.error(e);
    state = {};
  }
  if (load !== region.loads) return screen.close();
  if (state === NOT_BUILT) {
    screen.close();
    region.screen = null;
    region.route = '';
    el.style.opacity = '1';
    // a replay would only build the address's own screen again, and it would give up again
    if (route !== currentRoute()) onNotBuilt();
    return;
  }
  const host = document.createElement('div');
  host.className = 'screen';
  el.replaceChildren(host);
  const app = createScreenApp(mod.view, state);
  app.mount(host);
  region.app = app;
  region.state = state;
  if (name === 'main') regions['main/index'].el = host.querySelector<HTMLElement>('[data-region="main/index"]');
  await nextTick();
  if (load !== region.loads) return;
  presentScreen(host);
  requestAnimationFrame(() => {
    el.style.transition = FADE_IN;
    el.style.opacity = '1';
    // The index page's first screen comes without the table of the other screens, fetched once a
    // screen inside the frame (or without one) has faded in and been painted in full, so it never
    // holds up the first rows. A fade that did not run, or was cut short, holds nothing up.
    if (route !== FRAME_ROUTE) {
      const fades = (el.getAnimations?.() ?? []).map((a) => a.finished.catch(() => {}));
      void Promise.all(fades).then(() => requestAnimationFrame(() => setTimeout(() => void screenTable().catch(() => {}), 0)));
    }
  });
}

function contextFor(screen: Screen, name: RegionName): ScreenContext {
  const frame = name === 'main/index' && regions.main.route === FRAME_ROUTE ? (regions.main.state as Frame | null) : null;
  return {
    screen,
    route: screen.route,
    region: name,
    frame,
    use: (def) => screen.use(def),
    param: (p) => takeParam(p),
    onClose: (fn) => screen.onClose(fn),
    onShow: (fn) => screen.onShow(fn),
    every: (ms, fn) => screen.every(ms, fn),
    after(ms, fn) {
      const id = setTimeout(fn, ms);
      screen.onClose(() => clearTimeout(id));
    },
    notBuilt: () => NOT_BUILT,
  };
}
