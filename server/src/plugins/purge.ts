import fp from 'fastify-plugin';
import { now } from '../db/index.js';
import { purgeExpired } from '../domain/purge.js';

/** How often rows past their time are removed. */
const PURGE_EVERY_MS = 3600_000;

/** Removes rows past their time at start and every hour while the app runs. */
export default fp(async (app) => {
  const purge = () => purgeExpired(app.db, now()).catch((error) => app.log.error({ code: error.code }, 'purging expired rows failed'));
  await purge();
  const purging = setInterval(purge, PURGE_EVERY_MS).unref();
  app.addHook('onClose', async () => clearInterval(purging));
}, { name: 'purge', dependencies: ['storage'], fastify: '5.x' });
