import type { FastifyInstance } from 'fastify';

/**
 * Lets the phone app's pages read the service's replies: inside the Android app
 * they run at an origin of their own ("https://localhost"). Only the named
 * origins are let in, and never with credentials (the service uses none: the
 * session token travels in the form). The app sends only simple requests
 * (form posts, plain GETs), so no preflight is answered. Only what the app
 * reads with requests: the API and the update host, not the pages.
 */
const READ_BY_THE_APP = /^\/(mobile\/|version\b|wgt\/)/;

export function allowAppOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (!origins.length) return;
  const allowed = new Set(origins);
  app.addHook('onSend', async (req, reply) => {
    if (!READ_BY_THE_APP.test(req.url.replace(/^\/+/, '/'))) return;
    reply.header('vary', 'origin');
    const origin = req.headers.origin;
    if (origin && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
  });
}
