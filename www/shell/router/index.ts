import { addCoverStep, setAddress } from '../address';
import type { ScreenContext } from '../screen';
import type { RegionName } from '../types';
import { loadInto } from './regions';
import { setParam, type ParamName } from './params';

export { back } from './back';
export { replay } from './replay';
export { routeOf } from './regions';
export { setParam, type ParamName };

/** Sets the address to a route; its screen follows in its region. */
export function go(route: string): void {
  setAddress(route);
}

/**
 * Loads a route straight into a region without touching the address (detail screens). Loaded over
 * the address's screen, it gets a step in the browser's history, which the browser's back takes away.
 */
export function show(route: string, region: RegionName = 'main', params?: Partial<Record<ParamName, unknown>>): void {
  for (const [name, value] of Object.entries(params ?? {})) setParam(name as ParamName, value);
  if (region === 'main') addCoverStep();
  void loadInto(region, route);
}

/** Rebuilds the calling screen with fresh state. */
export function reloadOwn(ctx: ScreenContext): void {
  void loadInto(ctx.region, ctx.route);
}
