import fp from 'fastify-plugin';
import type { FastifyBaseLogger, FastifyRequest, FastifyServerOptions } from 'fastify';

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

/** A logger at each level a route asks for, made once from each parent logger. */
const leveled = new WeakMap<FastifyBaseLogger, Map<string, FastifyBaseLogger>>();

/**
 * Each request's logger, carrying its request id. Fastify hands pino the
 * route's level with every request, and pino takes any options at all as a
 * reason to build the child's formatters again, and a level other than the
 * parent's as one to rebuild its every log method: more than the rest of a
 * short request's logging. A route's level is set on a logger made once,
 * whose children then take nothing but the request's id.
 */
export const requestLoggers: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) => {
  for (const option in options) if (option !== 'level') return logger.child(bindings, options);
  const { level } = options;
  if (level === undefined || level === logger.level) return logger.child(bindings);
  let levels = leveled.get(logger);
  if (!levels) leveled.set(logger, (levels = new Map()));
  let parent = levels.get(level);
  if (!parent) {
    parent = logger.child({}, { level });
    levels.set(level, parent);
  }
  return parent.child(bindings);
};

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
