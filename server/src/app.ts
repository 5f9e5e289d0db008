import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { migrate, openDb, type Db } from './db/index.js';
import { fail, Refusal } from './http/envelope.js';
import { validationMessage } from './http/form.js';
import { routeGroups } from './routes/index.js';
import type { Settings } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
  }
}

/** Room for three photos of a few megabytes each, as base64 text. */
const BODY_LIMIT = 16 * 1024 * 1024;

export interface BuildOptions {
  settings: Settings;
  logger?: boolean;
}

export async function buildServer({ settings, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const db = openDb(settings.databaseUrl);
  await migrate(db);
  const app = Fastify({
    logger: logger ? { level: 'info' } : false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    ajv: { customOptions: { verbose: true, allErrors: false, coerceTypes: true } },
  });
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.addHook('onClose', async () => db.destroy());

  await app.register(formbody, { bodyLimit: BODY_LIMIT });

  app.setErrorHandler((error: any, req, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.message));
    if (error.validation) return reply.code(200).send(fail(validationMessage(error.validation)));
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(fail('提交的内容过大'));
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return reply.code(200).send(fail('请求格式不正确'));
    }
    // Never the error itself: it may quote what the client sent.
    req.log.error({ code: error.code, stack: error.stack }, 'request failed');
    return reply.code(200).send(fail('服务器繁忙，请稍后再试'));
  });

  for (const group of routeGroups) await app.register(group);

  app.setNotFoundHandler((req, reply) => {
    if (req.url.replace(/^\/+/, '/').startsWith('/mobile/')) return reply.code(404).send(fail('没有这个接口'));
    return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  });

  if (settings.pagesDir && fs.existsSync(settings.pagesDir)) {
    // The service worker decides which build a phone runs: browsers must ask for it afresh.
    app.addHook('onSend', async (req, reply) => {
      if (req.url.split('?')[0] === '/sw.js') reply.header('cache-control', 'no-cache');
    });
    await app.register(fastifyStatic, { root: settings.pagesDir, prefix: '/', index: ['index.html'] });
  }
  fs.mkdirSync(settings.uploadDir, { recursive: true });
  await app.register(fastifyStatic, { root: settings.uploadDir, prefix: '/uploads/', decorateReply: false });
  return app;
}
