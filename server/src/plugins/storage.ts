import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
import { openServiceDb } from '../startup.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** The database, opened and migrated before anything else is registered, closed with the app. */
export default fp(async (app) => {
  const db = await openServiceDb(app.settings.databaseUrl, app.settings.databaseConnectSeconds);
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
}, { name: 'storage', fastify: '5.x' });
