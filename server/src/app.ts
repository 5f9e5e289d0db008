import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import helmet from '@fastify/helmet';
import { now, type Db } from './db/index.js';
import { fail } from './http/envelope.js';
import { Refusal } from './domain/refusal.js';
import { allowAppOrigins } from './http/appOrigins.js';
import { inlineScriptSources } from './http/inlineScripts.js';
import firstScreenPage from './http/firstScreen.js';
import { bodyLimit, validationMessage } from './http/form.js';
import { routeGroups } from './routes/index.js';
import apiDocs from './http/apiDocs.js';
import limits from './http/limits.js';
import noSniff from './http/noSniff.js';
import photoPosts from './http/photoPosts.js';
import health from './http/health.js';
import pressure from './http/pressure.js';
import photoServing from './storage/photoServing.js';
import { openPhotoStore, type OpenedPhotoStore } from './storage/photoStore.js';
import { openServiceDb } from './startup.js';
import { purgeExpired } from './domain/purge.js';
import { laneAlerts, type LaneAlerts } from './domain/laneAlerts.js';
import { vapidKeys, type VapidKeys } from './domain/webPush.js';
import type { Settings } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    vapidKeys: VapidKeys;
    /** queues the alerts of a published offer or car source for the followers of its route */
    laneAlerts: LaneAlerts;
  }
}

/** How often rows past their time are removed. */
const PURGE_EVERY_MS = 3600_000;

/** Errors of the client's own making that Fastify raises before a handler runs, and what the client is told. */
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求格式不正确',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求格式不正确',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式不正确',
};

/**
 * The pages' content policy: scripts only from this host or a configured map
 * service, styles inline as the widgets set them, pictures from anywhere
 * (uploads, data and blob URLs, map tiles), and requests to the configured
 * API and update hosts.
 */
const pagePolicy = (inlineScripts: string[]) => ({
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", 'https:', ...inlineScripts],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", 'http:', 'https:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  },
});

/**
 * Built assets carry a hash of their content in their names, so a browser keeps
 * them for good; the pages that name them are checked again on every visit, and so
 * is the service worker (sw.js), which decides the build a phone runs.
 */
function pageCaching(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  res.setHeader('cache-control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
  res.setHeader('vary', 'accept-encoding');
}

export interface BuildOptions {
  settings: Settings;
  logger?: boolean;
}

export async function buildServer({ settings, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const photos = await openPhotoStore(settings);
  const db = await openServiceDb(settings.databaseUrl);
  const app = Fastify({
    logger: logger ? { level: 'info' } : false,
    // A route allows more only where photos travel (see formRoute); everything else, unknown paths too, gets this.
    bodyLimit: bodyLimit({}),
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    ajv: { customOptions: { verbose: true, allErrors: false, coerceTypes: true } },
  });
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate<OpenedPhotoStore>('photos', photos);
  app.decorate('vapidKeys', vapidKeys(settings, (text) => app.log.warn(text)));
  app.decorate('laneAlerts', laneAlerts(db, settings, app.vapidKeys, (error) => app.log.error({ error }, 'lane alerts failed')));
  const purge = () => purgeExpired(db, now()).catch((error) => app.log.error({ code: error.code }, 'purging expired rows failed'));
  await purge();
  const purging = setInterval(purge, PURGE_EVERY_MS).unref();
  app.addHook('onClose', async () => {
    clearInterval(purging);
    await app.laneAlerts.stop();
    await db.destroy();
  });

  await app.register(formbody);
  allowAppOrigins(app, settings.appOrigins);
  await app.register(helmet, {
    contentSecurityPolicy: pagePolicy(settings.pagesDir ? inlineScriptSources(settings.pagesDir) : []),
    // Pictures and pages may be fetched by a client on another host (the API host is a setting).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Whether the service is reached over TLS is the front proxy's affair, not a promise to make here.
    strictTransportSecurity: false,
  });
  await app.register(noSniff);
  await app.register(pressure);
  await app.register(health);
  await app.register(limits);
  await app.register(photoPosts);

  app.setErrorHandler((error: any, req, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.message));
    if (error.validation) return reply.code(200).send(fail(validationMessage(error.validation)));
    const isClientError = CLIENT_ERRORS[error.code] !== undefined || (error.statusCode >= 400 && error.statusCode < 500);
    if (isClientError) {
      req.log.info({ code: error.code }, 'request refused');
      if (!req.url.replace(/^\/+/, '/').startsWith('/mobile/')) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      return reply.code(200).send(fail(CLIENT_ERRORS[error.code] ?? '请求格式不正确'));
    }
    // Never the error itself: it may quote what the client sent.
    req.log.error({ code: error.code, stack: error.stack }, 'request failed');
    return reply.code(200).send(fail('服务器繁忙，请稍后再试'));
  });

  await app.register(apiDocs);
  for (const group of routeGroups) await app.register(group);

  app.setNotFoundHandler((req, reply) => {
    if (req.url.replace(/^\/+/, '/').startsWith('/mobile/')) return reply.code(404).send(fail('没有这个接口'));
    return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  });

  if (settings.pagesDir && fs.existsSync(settings.pagesDir)) {
    await app.register(firstScreenPage);
    // The build leaves a brotli and a gzip copy beside each text file, sent as they are to a browser that takes them.
    await app.register(fastifyStatic, {
      root: settings.pagesDir, prefix: '/', index: ['index.html'], preCompressed: true, cacheControl: false, setHeaders: pageCaching,
    });
  }
  await app.register(photoServing);
  return app;
}
