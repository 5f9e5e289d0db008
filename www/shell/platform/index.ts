import { DEMO_KEY } from './demoSwitch';
import { insideNativeApp, lazyRuntime } from './nativeApp';
import type { Runtime } from './runtime';
import { createSimulatedRuntime, type SimulatedOptions } from './simulated';
import type { ViewFrame } from './views';

export type { Runtime, Position, PullCaptions } from './runtime';
export type { LngLat, MapMarker, MapView } from './map';


/**
 * The simulated runtime is on when a test set window.__SIM_RUNTIME__ before the
 * page loaded, or when the demo switch (`?sim=1` on any page, `?sim=0` to end)
 * put its options in this tab's session; `&lat=…&lng=…` gives the phone a position.
 */
function demoOptions(): SimulatedOptions | null {
  const query = new URLSearchParams(location.search);
  const flag = query.get('sim');
  const [lat, lng] = [Number(query.get('lat')), Number(query.get('lng'))];
  const position = query.has('lat') && query.has('lng') && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
  if (flag === '1') sessionStorage.setItem(DEMO_KEY, JSON.stringify(position ? { position } : {}));
  if (flag === '0') sessionStorage.removeItem(DEMO_KEY);
  const stored = sessionStorage.getItem(DEMO_KEY);
  return stored ? (JSON.parse(stored) as SimulatedOptions) : null;
}

/**
 * A page opened over another one in the app finds the app's runtime on its
 * frame; the app's own pages load the Capacitor runtime, apart from the
 * browser's first screen.
 */
function detect(): Runtime | null {
  // the service writing a first screen into a page has no runtime
  if (typeof window === 'undefined') return null;
  const framed = (window.frameElement as ViewFrame | null)?.runtime;
  if (framed) return framed;
  const options = window.__SIM_RUNTIME__ ?? demoOptions();
  if (options) return createSimulatedRuntime(options);
  return insideNativeApp() ? lazyRuntime(() => import('./capacitor').then((m) => m.createCapacitorRuntime())) : null;
}

const runtime: Runtime | null = detect();

/** The phone runtime, or null in a plain browser. */
export function getRuntime(): Runtime | null {
  return runtime;
}
