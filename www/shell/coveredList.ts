import { nextTick, watch } from 'vue';
import { FETCHING, type Paging } from './paging';
import type { ScreenContext } from './screen';

/** Kept in the tab's session, so that reloading the page on the screen above a list still finds it. */
const KEY = 'covered-lists';

interface Covered<V> {
  view: V;
  scrollY: number;
}

function all(): Record<string, Covered<unknown>> {
  try {
    return JSON.parse(sessionStorage.getItem(KEY) ?? '{}') as Record<string, Covered<unknown>>;
  } catch {
    return {};
  }
}

/**
 * Notes how a list looks (its filter or tab, and how far down it is scrolled)
 * as a screen is opened over it, for when that screen is closed back onto it.
 */
export function coverList<V>(ctx: ScreenContext, view: V): void {
  sessionStorage.setItem(KEY, JSON.stringify({ ...all(), [ctx.route]: { view, scrollY: window.scrollY } }));
}

/**
 * The view a list kept when a screen was last opened over it, taken once: a
 * list opened afresh starts as its screen says. Its rows are asked for again;
 * once the first page of them has come, the list scrolls back to where it was.
 */
export function uncoverList<V>(ctx: ScreenContext, list: Paging<unknown>): V | undefined {
  const lists = all();
  const covered = lists[ctx.route] as Covered<V> | undefined;
  if (!covered) return undefined;
  delete lists[ctx.route];
  sessionStorage.setItem(KEY, JSON.stringify(lists));
  const stop = watch(() => list.page === 1 && list.loading !== FETCHING, (arrived) => {
    if (!arrived) return;
    stop();
    void nextTick(() => window.scrollTo(0, covered.scrollY));
  });
  ctx.onClose(stop);
  return covered.view;
}
