import { same } from '../shell/loose';
import type { Id } from '../shell/types';

/** Where a member of a kind lands: each side of the market on the other side's search; null for any other kind. */
export function homeRoute(type: Id): string | null {
  if (same(type, 0)) return 'view/cCar/find';
  if (same(type, 1)) return 'view/goods/find';
  return null;
}
