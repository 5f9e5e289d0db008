import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    /** why Fastify refused the request before a handler ran, for its log line */
    refused?: string;
  }
}
import { fail } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { validationMessage } from '../http/form.js';

/** Errors of the client's own making that Fastify raises before a handler runs, and what the client is told. */
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求格式不正确',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求格式不正确',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式不正确',
};

const isInterface = (url: string) => url.replace(/^\/+/, '/').startsWith('/mobile/');

/**
 * What a client is told when a request fails: an envelope under /mobile/, a
 * plain "not found" elsewhere; a server fault is logged with its stack and
 * told as "busy", never with the error itself, which may quote what the client sent.
 */
export default fp(async (app) => {
  app.setErrorHandler((error: any, req, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.message));
    if (error.validation) return reply.code(200).send(fail(validationMessage(error.validation)));
    const isClientError = CLIENT_ERRORS[error.code] !== undefined || (error.statusCode >= 400 && error.statusCode < 500);
    if (isClientError) {
      req.refused = error.code ?? String(error.statusCode);
      if (!isInterface(req.url)) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      return reply.code(200).send(fail(CLIENT_ERRORS[error.code] ?? '请求格式不正确'));
    }
    req.log.error({ code: error.code, stack: error.stack }, 'request failed');
    return reply.code(200).send(fail('服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((req, reply) => {
    if (isInterface(req.url)) return reply.code(404).send(fail('没有这个接口'));
    return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  });
}, { name: 'errors', fastify: '5.x' });
