import { nextTick, type App } from 'vue';
import { currentRoute } from '../address';
import { $config } from '../config';
import { getRuntime } from '../platform';
import { forgetPaintedReplies, paintReply } from '../request';
import { NOT_BUILT, Screen, type Frame } from '../screen';
import type { RegionName } from '../types';
import { loadScreen, screenTable, type ScreenModule } from './routes';
import { createScreenApp, beforeScreenBuilt } from './screenApp';
import { screenContext } from './screenContext';
import { FRAME_ROUTE } from './historyTable';
import { afterFades, afterNextPaint } from './fades';
import { endPainted, replayEvents, takePainted, type Painted } from './painted';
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

/** Fade-in after a screen is built: 200 ms, exponential ease-in (base.css). */
const FADE_IN = 'opacity var(--region-fade)';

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
  if (name === 'main') {
    const painted = takePainted(el);
    // inside a runtime the page's first script has hidden the painted screen: it is built anew
    const adoptable = painted && !getRuntime() && route === FRAME_ROUTE && painted.route === currentRoute();
    if (adoptable && (await adopt(region, route, load, painted))) return;
    endPainted(el);
  }
  closeRegion(region);
  el.style.transition = 'none';
  el.style.opacity = '0';

  const mod = await loadScreen(route);
  if (load !== region.loads) return;
  const screen = new Screen(route, name);
  region.screen = screen;
  const state = await runAction(mod, screen);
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
    if (route !== FRAME_ROUTE) afterFades(el, false, fetchScreenTable);
  });
}

/**
 * Takes over the frame and the content screen that came written into the page. Both
 * actions run before either template takes over its markup, as the content screen
 * marks its entry in the frame's menu; the markup, faded in as the page was painted,
 * is neither built again nor faded again. False when it cannot be taken over: the
 * frame is then built as any other.
 */
async function adopt(region: Region, route: string, load: number, painted: Painted): Promise<boolean> {
  const inner = regions['main/index'];
  const el = region.el!;
  const [frameModule, innerModule] = await Promise.all([
    loadScreen(route),
    loadScreen(painted.route),
    // Taken over once it has faded in and its last frame, fully shown, is on screen, so that
    // building the screens' state and binding the templates holds up no frame of its fade.
    new Promise<void>((resolve) => afterFades(el, true, () => afterNextPaint(resolve))),
  ]);
  if (load !== region.loads) return true;
  const frameHost = el.querySelector<HTMLElement>(':scope > .screen');
  const innerEl = frameHost?.querySelector<HTMLElement>('[data-region="main/index"]');
  const innerHost = innerEl?.querySelector<HTMLElement>(':scope > .screen');
  if (!frameHost || !innerEl || !innerHost) return false;

  const frame = new Screen(route, 'main');
  region.screen = frame;
  const frameState = await runAction(frameModule, frame);
  if (load !== region.loads) return (frame.close(), true);
  if (frameState === NOT_BUILT) return (closeRegion(region), false);
  region.state = frameState;

  const innerLoad = ++inner.loads;
  inner.route = painted.route;
  inner.el = innerEl;
  const content = new Screen(painted.route, 'main/index');
  inner.screen = content;
  for (const r of painted.replies) paintReply($config.baseUrl + r.path, r.params, r.reply);
  const innerState = await runAction(innerModule, content);
  forgetPaintedReplies();
  if (load !== region.loads || innerLoad !== inner.loads) return (content.close(), true);
  if (innerState === NOT_BUILT) return (closeRegion(region), false);

  region.app = createScreenApp(frameModule.view, frameState, true);
  region.app.mount(frameHost);
  inner.app = createScreenApp(innerModule.view, innerState, true);
  inner.app.mount(innerHost);
  inner.state = innerState;
  presentScreen(frameHost);
  presentScreen(innerHost);
  void replayEvents(endPainted(el));
  fetchScreenTable();
  return true;
}

/** Runs a screen's action; one that throws gives an empty state. */
async function runAction(mod: ScreenModule, screen: Screen): Promise<object | typeof NOT_BUILT> {
  beforeScreenBuilt();
  try {
    return await mod.action(contextFor(screen, screen.region));
  } catch (e) {
    console.error(e);
    return {};
  }
}

/**
 * The index page's first screen comes without the table of the other screens, fetched once a
 * screen inside the frame (or without one) has faded in and been painted in full, so it never
 * holds up the first rows.
 */
function fetchScreenTable(): void {
  afterNextPaint(() => void screenTable().catch(() => {}));
}

function contextFor(screen: Screen, name: RegionName) {
  const frame = name === 'main/index' && regions.main.route === FRAME_ROUTE ? (regions.main.state as Frame | null) : null;
  return screenContext(screen, name, frame);
}
