import { currentRoute } from '../address';
import { $store } from '../store';
import type { HistoryEntry } from '../types';
import { loadSequence } from './historyTable';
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
  const sequence = loadSequence(table, currentRoute());
  // an address outside the table changes nothing, not even a replay under way
  if (!sequence.length) return;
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
