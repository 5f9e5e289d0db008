import fp from 'fastify-plugin';
import { laneAlerts, type LaneAlerts } from '../domain/laneAlerts.js';
import { vapidKeys, type VapidKeys } from '../domain/webPush.js';

declare module 'fastify' {
  interface FastifyInstance {
    vapidKeys: VapidKeys;
    /** queues the alerts of a published offer or car source for the followers of its route */
    laneAlerts: LaneAlerts;
  }
}

/** The push identity and the queue of lane alerts; the queue stops before the database closes. */
export default fp(async (app) => {
  app.decorate('vapidKeys', vapidKeys(app.settings, (text) => app.log.warn(text)));
  app.decorate('laneAlerts', laneAlerts(app.db, app.settings, app.vapidKeys, (error) => app.log.error({ error }, 'lane alerts failed')));
  app.addHook('preClose', async () => {
    await app.laneAlerts.stop();
  });
}, { name: 'lane-alerts', dependencies: ['storage'], fastify: '5.x' });
