import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import { Refusal } from './domain/refusal.js';
import { allowAppOrigins } from './http/appOrigins.js';
import { bodyLimit } from './http/form.js';
import { routeGroups } from './routes/index.js';
import apiDocs from './http/apiDocs.js';
import { checkFolderReadable, checkFolderWritable } from './startup.js';
import type { Settings } from './settings.js';
import storage from './plugins/storage.js';
import requestLog from './plugins/requestLog.js';
import errors from './plugins/errors.js';
import pages from './plugins/pages.js';
import purge from './plugins/purge.js';
import laneAlerts from './plugins/laneAlerts.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

export interface BuildOptions {
  settings: Settings;
  /** log at settings.logLevel: readable lines on a terminal, JSON lines otherwise */
  logger?: boolean;
}

/** On a terminal a request reads "request POST /mobile/sms/sendCode 200 12.3 ms member: 7", one line each. */
const PRETTY = {
  target: 'pino-pretty',
  options: {
    translateTime: 'SYS:HH:MM:ss.l', singleLine: true, ignore: 'pid,hostname,reqId,method,route,status,ms',
    messageFormat: '{msg}{if method} {method} {route} {status} {ms} ms{end}',
  },
};

function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    ...(process.stdout.isTTY ? { transport: PRETTY } : {}),
  };
}

export async function buildServer({ settings, logger = false }: BuildOptions): Promise<FastifyInstance> {
  // Checked before the database is opened: a start that fails leaves nothing migrated or written.
  checkFolderWritable(settings.uploadDir, 'upload folder');
  checkFolderReadable(settings.updateDir, 'update folder');
  if (!settings.vapid.publicKey || !settings.vapid.privateKey) checkFolderWritable(path.dirname(settings.vapid.keysFile), 'folder of VAPID_KEYS_FILE');
  const app = Fastify({
    logger: logger ? loggerOptions(settings) : false,
    // requestLog writes one line per request instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    // A route allows more only where photos travel (see formRoute); everything else, unknown paths too, gets this.
    bodyLimit: bodyLimit({}),
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    ajv: { customOptions: { verbose: true, allErrors: false, coerceTypes: true } },
  });
  app.decorate('settings', settings);
  try {
    await app.register(storage);
    await app.register(requestLog);
    await app.register(errors);
    await app.register(pages);
    await app.register(purge);
    await app.register(laneAlerts);
    await app.register(formbody);
    allowAppOrigins(app, settings.appOrigins);
    // Limits are declared per route (formRoute's perMinute) and counted per process.
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_req, context) => new Refusal(`操作过于频繁，请${Math.max(1, Math.ceil(context.ttl / 1000))}秒后再试`),
    });
    await app.register(apiDocs);
    for (const group of routeGroups) await app.register(group);
    await app.ready();
  } catch (error) {
    await app.close().catch(() => {});
    throw error;
  }
  return app;
}
