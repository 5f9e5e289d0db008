import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isPostgres } from '../db/dialect.js';
import type { Db } from '../db/index.js';
import { Refusal } from '../domain/refusal.js';
import { sharedRateStore } from './rateStore.js';

const tooOften = (ttlMs: number) => new Refusal(`操作过于频繁，请${Math.max(1, Math.ceil(ttlMs / 1000))}秒后再试`);

/**
 * Rate limits, declared per route (formRoute's perMinute) or made with
 * `limiter`. On PostgreSQL every process of an installation counts in the
 * database; SQLite serves one process, which counts in memory.
 */
export default fp(async function limits(app: FastifyInstance) {
  await app.register(rateLimit, {
    global: false,
    ...(isPostgres(app.db) ? { store: sharedRateStore(app.db) } : {}),
    errorResponseBuilder: (_req, context) => tooOften(context.ttl),
  });
}, { name: 'limits' });

const DAY_MS = 24 * 3600_000;

/**
 * A limit of `max` tries a day under a key, refused with `message`. Kept in
 * the database on either engine: a day's count must hold across processes
 * and restarts.
 */
export function dailyLimit(db: Db, name: string, max: number, message: string) {
  const store = new (sharedRateStore(db))();
  return (key: string) => new Promise<void>((resolve, reject) => store.incr(`${name} ${key}`, (error, result) => {
    if (error) reject(error);
    else if (result!.current > max) reject(new Refusal(message));
    else resolve();
  }, DAY_MS, max));
}

/**
 * A limit of `max` hits in `windowMs` under the key `key` gives a request,
 * counted where it is called; beyond it the request is refused.
 */
export function limiter(app: FastifyInstance, name: string, max: number, windowMs: number, key: (req: FastifyRequest) => string) {
  const check = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (req) => `${name} ${key(req)}` });
  return async (req: FastifyRequest): Promise<void> => {
    const result = await check(req);
    if (!result.isAllowed && result.isExceeded) throw tooOften(result.ttl);
  };
}
