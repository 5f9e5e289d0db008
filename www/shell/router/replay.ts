import { currentRoute } from '../address';
import { $store } from '../store';
import type { HistoryEntry } from '../types';
import { loadSequence } from './historyTable';
import { loadInto, routeOf, whenNotBuilt } from './regions';
import { loadScreen } from './routes';

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Shows the current address's screen: the main frame first when the route lives
 * inside it; regions that already show the right route are left alone.
 */
export function replay(): void {
  const table = $store.get<HistoryEntry[]>('history') ?? [];
  const sequence = loadSequence(table, currentRoute());
  if (!sequence.length) return;
  // Every screen's code is fetched at once; they are still built one after the other.
  for (const [route, region] of sequence) if (routeOf(region) !== route) loadScreen(route).catch(() => {});
  setTimeout(async () => {
    for (const [route, region] of sequence) {
      if (routeOf(region) === route) continue;
      await loadInto(region, route);
      await nextTurn();
    }
  }, 0);
}

whenNotBuilt(replay);
