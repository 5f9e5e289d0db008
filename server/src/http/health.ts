import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { migrations } from '../db/migrations/index.js';

/** How long the database may take to answer a readiness check: a busy machine is not a lost database. */
const CHECK_MS = 5000;

/** Whether the database answers within CHECK_MS and has every migration this build knows. */
export async function databaseReady(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('database check timed out')), CHECK_MS)));
  try {
    const { rows } = await Promise.race([sql<{ name: string }>`select name from kysely_migration`.execute(db), late]);
    const done = new Set(rows.map((r) => r.name));
    return Object.keys(migrations).every((name) => done.has(name));
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * For a load balancer: /healthz answers while the process runs, /readyz while
 * it can also serve (its database answers and is migrated). While the process
 * drains both answer 503, as every request then does.
 */
export default fp(async function health(app: FastifyInstance) {
  app.get('/healthz', { helmet: false }, async () => ({ status: 'alive' }));
  app.get('/readyz', { helmet: false }, async (_req, reply) => {
    if (await databaseReady(app.db)) return { status: 'ready' };
    return reply.code(503).send({ status: 'unready' });
  });
}, { name: 'health' });
