import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import { allowAppOrigins } from './http/appOrigins.js';
import { bodyLimit } from './http/form.js';
import { routeGroups } from './routes/index.js';
import apiDocs from './http/apiDocs.js';
import limits from './http/limits.js';
import noSniff from './http/noSniff.js';
import photoPosts from './http/photoPosts.js';
import health from './http/health.js';
import pressure from './http/pressure.js';
import photoServing from './storage/photoServing.js';
import { openPhotoStore, type OpenedPhotoStore } from './storage/photoStore.js';
import { checkFolderReadable, checkFolderWritable } from './startup.js';

import type { Settings } from './settings.js';
import storage from './plugins/storage.js';
import requestLog from './plugins/requestLog.js';
import errors from './plugins/errors.js';
import pages from './plugins/pages.js';
import firstScreenPage from './http/firstScreen.js';
import purge from './plugins/purge.js';
import laneAlerts from './plugins/laneAlerts.js';
import { logQuietly, requestLoggers } from './plugins/requestLog.js';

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
  checkFolderReadable(settings.updateDir, 'update folder');
  if (!settings.vapid.publicKey || !settings.vapid.privateKey) checkFolderWritable(path.dirname(settings.vapid.keysFile), 'folder of VAPID_KEYS_FILE');
  const photos = await openPhotoStore(settings);
  const app = Fastify({
    logger: logger ? loggerOptions(settings) : false,
    // requestLog writes one line per request instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLoggers,
    // A route allows more only where photos travel (see formRoute); everything else, unknown paths too, gets this.
    bodyLimit: bodyLimit({}),
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    ajv: { customOptions: { verbose: true, allErrors: false, coerceTypes: true } },
  });
  app.decorate('settings', settings);
  app.decorate<OpenedPhotoStore>('photos', photos);
  try {
    await app.register(storage);
    await app.register(requestLog);
    await app.register(errors);
    await app.register(pages);
    await app.register(purge);
    await app.register(laneAlerts);
    await app.register(formbody);
    allowAppOrigins(app, settings.appOrigins);
    await app.register(noSniff);
    await app.register(pressure);
    await app.register(health);
    await app.register(limits);
    await app.register(photoPosts);
    await app.register(apiDocs);
    for (const group of routeGroups) await app.register(group);
    await app.register(firstScreenPage);
    // Photos are files served: logged only at debug, as the built pages are.
    await app.register(async (files) => {
      files.addHook('onRequest', logQuietly);
      await files.register(photoServing);
    });
    await app.ready();
  } catch (error) {
    await app.close().catch(() => {});
    throw error;
  }
  return app;
}
