import { PassThrough, type Readable } from 'node:stream';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../domain/refusal.js';
import { requireMember } from '../domain/sessions.js';
import { bodyLimit } from './form.js';
import { limiter } from './limits.js';

/** Bytes of a photo post read to find its first field, the session token (a token is 64 characters). */
const HEAD_BYTES = 512;

const FORM_TYPE = /^application\/x-www-form-urlencoded\b/i;

type PreParsing = (req: FastifyRequest, reply: FastifyReply, payload: Readable) => Promise<Readable>;

declare module 'fastify' {
  interface FastifyInstance {
    /** the preParsing hook of a route that takes photos, `signed` when it takes them only from a member; see photoPosts */
    photoGate(signed: boolean): PreParsing;
  }
}

/**
 * Reads from `stream` until its first "&" or HEAD_BYTES, and no further.
 * The bytes read are returned with a stream that gives them again, followed
 * by the rest, for the body parser.
 */
function readHead(stream: Readable): Promise<{ head: Buffer; body: Readable }> {
  return new Promise((resolve, reject) => {
    let head = Buffer.alloc(0);
    const done = (error?: Error) => {
      stream.off('readable', onReadable).off('end', onEnd).off('error', done);
      if (error) return reject(error);
      const body = new PassThrough();
      body.write(head);
      if (stream.readableEnded) body.end();
      else stream.pipe(body);
      resolve({ head, body });
    };
    const onEnd = () => done();
    const onReadable = () => {
      let chunk: Buffer | null;
      while ((chunk = stream.read()) !== null) {
        head = Buffer.concat([head, chunk]);
        if (head.includes(0x26) || head.length >= HEAD_BYTES) return done();
      }
    };
    stream.on('readable', onReadable).on('end', onEnd).on('error', done);
  });
}

/** The value of the first field of a form body's beginning when that field is `name`. */
function firstField(head: Buffer, name: string): string | undefined {
  const text = head.toString('latin1');
  const end = text.indexOf('&');
  if (end < 0 && head.length >= HEAD_BYTES) return undefined;
  const [key, value] = new URLSearchParams(end < 0 ? text : text.slice(0, end)).entries().next().value ?? [];
  return key === name ? value : undefined;
}

/**
 * Refuses a photo post before its body is read: too many from the client's
 * address, a body that is not a form; for a member's photos a first field
 * that is not a valid session token (the client sends `token` first) or too
 * many from that member; or, for a body larger than a form without photos,
 * more such bodies in this process than it reads at once. The rest of a
 * refused body is read and dropped, and its connection closed after the reply.
 */
export default fp(async function photoPosts(app: FastifyInstance) {
  const { photoAddress, photoMember } = app.settings.rateLimits;
  const perAddress = limiter(app, 'photo-address', photoAddress, 60_000, (req) => req.ip);
  const perMember = limiter(app, 'photo-member', photoMember, 60_000, (req) => String(req.member?.id));
  let reading = 0;
  app.decorate('photoGate', (signed: boolean): PreParsing => async (req, reply, payload) => {
    const refuse = (error: unknown): never => {
      reply.header('connection', 'close');
      payload.unpipe();
      payload.resume();
      throw error;
    };
    try {
      await perAddress(req);
      if (!FORM_TYPE.test(req.headers['content-type'] ?? '')) throw new Refusal('请求格式不正确');
      let body = payload;
      if (signed) {
        const read = await readHead(payload);
        body = read.body;
        req.member = await requireMember(app.db, firstField(read.head, 'token'));
        await perMember(req);
      }
      // A body no larger than a form without photos costs what any form does.
      if (!(Number(req.headers['content-length']) <= bodyLimit({}))) {
        if (reading >= app.settings.photoBodies) throw new Refusal('上传的人较多，请稍后再试');
        reading++;
        reply.raw.once('close', () => reading--);
      }
      return body;
    } catch (error) {
      return refuse(error);
    }
  });
}, { name: 'photo-posts', dependencies: ['limits'] });
