import type { FastifyInstance } from 'fastify';

/**
 * On SIGTERM or SIGINT the process stops taking connections, lets the
 * requests it has finish for up to `seconds`, cuts what is still open
 * after that, and ends once the database is closed.
 */
export function drainOnSignals(app: FastifyInstance, seconds: number): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info({ signal, seconds }, 'draining');
      setTimeout(() => app.server.closeAllConnections(), seconds * 1000).unref();
      app.close().then(() => process.exit(0), (error) => {
        app.log.error({ code: error.code }, 'closing failed');
        process.exit(1);
      });
    });
  }
}
