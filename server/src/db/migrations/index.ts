import type { Migration } from 'kysely';
import * as members from './2026-12-23-0001-members.js';
import * as accounts from './2026-12-23-0100-accounts.js';
import * as market from './2026-12-23-0200-market.js';
import * as orders from './2026-12-23-0300-orders.js';
import * as hardening from './2026-12-23-0400-hardening.js';
import * as speed from './2026-12-23-0500-speed.js';
import * as lanes from './2026-12-25-0100-lanes.js';
import * as serving from './2026-12-25-0200-serving.js';
import * as rateCounters from './2026-12-25-0300-rate-counters.js';

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '2026-12-23-0001-members': members,
  '2026-12-23-0100-accounts': accounts,
  '2026-12-23-0200-market': market,
  '2026-12-23-0300-orders': orders,
  '2026-12-23-0400-hardening': hardening,
  '2026-12-23-0500-speed': speed,
  '2026-12-25-0100-lanes': lanes,
  '2026-12-25-0200-serving': serving,
  '2026-12-25-0300-rate-counters': rateCounters,
};
