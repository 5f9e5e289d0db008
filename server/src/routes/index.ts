import type { FastifyInstance } from 'fastify';
import loginRoutes from './login.js';

/** Every group of /mobile/ operations; each file mirrors one client service. */
export const routeGroups: ((app: FastifyInstance) => Promise<void>)[] = [
  loginRoutes,
];
