import type { FastifyInstance } from 'fastify';
import loginRoutes from './login.js';
import smsRoutes from './sms.js';
import memberRoutes from './member.js';
import memberProfileRoutes from './memberProfile.js';
import dictRoutes from './dict.js';
import listRoutes from './lists.js';
import fleetRoutes from './fleet.js';
import pointRoutes from './points.js';
import goodsRoutes from './goods.js';
import bidRoutes from './bids.js';
import carSourceRoutes from './carSources.js';
import orderRoutes from './orders.js';
import updateRoutes from './update.js';
import laneRoutes from './lanes.js';

/** Every group of /mobile/ operations; each file mirrors one client service. */
export const routeGroups: ((app: FastifyInstance) => Promise<void>)[] = [
  loginRoutes,
  smsRoutes,
  memberRoutes,
  memberProfileRoutes,
  dictRoutes,
  listRoutes,
  fleetRoutes,
  pointRoutes,
  goodsRoutes,
  bidRoutes,
  carSourceRoutes,
  orderRoutes,
  updateRoutes,
  laneRoutes,
];
