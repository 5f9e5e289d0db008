import { sql } from 'kysely';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Db } from '../db/index.js';

type Counted = { current: number; ttl: number };

/**
 * Rate-limit counters in the database, so that every process of one
 * installation counts the same hits. Each hit is one statement: it opens a
 * window for a key that has none or whose window has ended, or counts one
 * more in the open window, and says where the count stands.
 */
export function sharedRateStore(db: Db): new (options?: object, prefix?: string) => FastifyRateLimitStore {
  class SharedRateStore implements FastifyRateLimitStore {
    constructor(_options?: object, private readonly prefix = '') {}

    incr(key: string, callback: (error: Error | null, result?: Counted) => void, timeWindow: number): void {
      const at = Date.now();
      sql<{ hits: number | string; expires_at: number | string }>`
        insert into rate_counters (key, hits, expires_at) values (${this.prefix + key}, 1, ${at + timeWindow})
        on conflict (key) do update set
          hits = case when rate_counters.expires_at <= ${at} then 1 else rate_counters.hits + 1 end,
          expires_at = case when rate_counters.expires_at <= ${at} then ${at + timeWindow} else rate_counters.expires_at end
        returning hits, expires_at`.execute(db).then(
        ({ rows: [row] }) => callback(null, { current: Number(row.hits), ttl: Math.max(0, Number(row.expires_at) - at) }),
        (error) => callback(error),
      );
    }

    /** A route's limit counts under its own keys; a limiter made apart from a route names its keys itself. */
    child(params: object): FastifyRateLimitStore {
      // The plugin passes the limit's settings, which name the route (if any) as `routeInfo`.
      const route = (params as { routeInfo?: { method: string | string[]; url: string } }).routeInfo;
      return new SharedRateStore(undefined, route ? `${this.prefix}${route.method} ${route.url} ` : this.prefix);
    }
  }
  return SharedRateStore;
}
