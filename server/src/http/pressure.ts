import fp from 'fastify-plugin';
import underPressure, { TYPE_EVENT_LOOP_DELAY, type FastifyUnderPressureOptions } from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope.js';
import { databaseReady } from './health.js';

const CHECK_EVERY_MS = 2000;
const RETRY_AFTER_SECONDS = 5;

/** The plugin sends what its handler returns, and lets the request go on when it returns nothing. */
function busy(req: FastifyRequest, reply: FastifyReply, type: string, value?: number) {
  if (req.url === '/healthz' || req.url === '/readyz') return undefined;
  // The plugin reads a sampling interval that caught no sample as an endless delay; on a busy machine
  // that happens while the loop keeps up, and it measures nothing.
  if (type === TYPE_EVENT_LOOP_DELAY && value === Infinity) return undefined;
  reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).type('application/json; charset=utf-8');
  return fail('服务器繁忙，请稍后再试');
}

/**
 * Answers 503 with the busy envelope when the process is overloaded or its
 * database does not answer, instead of queueing requests without bound, so
 * that a load balancer sends them elsewhere. The health answers are left to
 * say what they see.
 */
export default fp(async function pressure(app: FastifyInstance) {
  await app.register(underPressure, {
    // An event loop this late answers nobody in time: new requests are turned away until it catches up.
    maxEventLoopDelay: app.settings.maxEventLoopDelayMs,
    healthCheck: () => databaseReady(app.db),
    healthCheckInterval: CHECK_EVERY_MS,
    pressureHandler: busy as FastifyUnderPressureOptions['pressureHandler'],
  });
}, { name: 'pressure' });
