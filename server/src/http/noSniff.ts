import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';

/**
 * Every reply forbids a browser to guess its type: pages, pictures, JSON, and
 * the refusals raised before any handler runs (an expired session, a body too
 * large or malformed, a rate limit).
 */
export default fp(async function noSniff(app: FastifyInstance) {
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
}, { name: 'no-sniff' });
