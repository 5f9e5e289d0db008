import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** a request logged only at debug: a built page or a photo */
    quietLog: boolean;
  }
}

/** Marks the requests of a context to be logged only at debug; for routes that serve files. */
export async function logQuietly(req: FastifyRequest): Promise<void> {
  req.quietLog = true;
}

/**
 * One line per request once it is answered: method, route (the pattern, never
 * the address, whose query may hold a token), status, time taken and the
 * member whose session the route checked, and why a request was refused
 * before it reached its handler. Bodies are never logged: they hold
 * passwords, codes and photos.
 */
export default fp(async (app) => {
  app.decorateRequest('quietLog', false);
  app.addHook('onResponse', async (req, reply) => {
    const line = {
      method: req.method,
      route: req.routeOptions.url ?? req.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(req.member ? { member: req.member.id } : {}),
      ...(req.refused ? { refused: req.refused } : {}),
    };
    if (req.quietLog) req.log.debug(line, 'request');
    else req.log.info(line, 'request');
  });
}, { name: 'request-log', fastify: '5.x' });
