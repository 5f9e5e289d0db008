import { currentRoute } from '../address';
import { $store } from '../store';
import type { HistoryEntry } from '../types';
import { loadSequence, STRAIGHT_IN } from './historyTable';
import { loadInto, loaded, routeOf } from './regions';
import { loadScreen } from './routes';

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** bumps with every replay; an older replay that finds it changed stops */
let replays = 0;

/**
 * Shows the current address's screen: the main frame first when the route lives
 * inside it; regions that already show the right route are left alone. Only the
 * newest replay goes on, so the last address wins.
 */
export function replay(): void {
  const table = $store.get<HistoryEntry[]>('history') ?? [];
  const route = currentRoute();
  const sequence = loadSequence(table, route);
  if (!sequence.length) {
    // A page opened on the address of a screen outside the table (typed in, or reloaded on it)
    // would stay blank: that screen is loaded straight into "main", and says what it lacks.
    if (!routeOf('main') && STRAIGHT_IN.includes(route)) void loadInto('main', route);
    // otherwise an address outside the table changes nothing, not even a replay under way
    return;
  }
  const run = ++replays;
  // Every screen's code is fetched at once; they are still built one after the other.
  for (const [route, region] of sequence) if (routeOf(region) !== route) loadScreen(route).catch(() => {});
  setTimeout(async () => {
    for (const [route, region] of sequence) {
      if (run !== replays) return;
      if (routeOf(region) === route) {
        // shown, or still being built by an earlier load: the next region may need it complete
        await loaded(region);
        continue;
      }
      await loadInto(region, route);
      await nextTurn();
    }
  }, 0);
}
