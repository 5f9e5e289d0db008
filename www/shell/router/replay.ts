import { currentRoute } from '../address';
import { $store } from '../store';
import type { HistoryEntry } from '../types';
import { loadSequence } from './historyTable';
import { loadInto, routeOf, whenNotBuilt } from './regions';

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Shows the current address's screen: the main frame first when the route lives
 * inside it; regions that already show the right route are left alone.
 */
export function replay(): void {
  const table = $store.get<HistoryEntry[]>('history') ?? [];
  const sequence = loadSequence(table, currentRoute());
  if (!sequence.length) return;
  setTimeout(async () => {
    for (const [route, region] of sequence) {
      if (routeOf(region) === route) continue;
      await loadInto(region, route);
      await nextTurn();
    }
  }, 0);
}

whenNotBuilt(replay);
