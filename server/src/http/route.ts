import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReplyEnvelope } from './envelope.js';
import { Refusal } from '../domain/refusal.js';
import { bodyLimit, fieldRefusal, form, type FieldSchema } from './form.js';
import { envelopeSchema, type Reply } from './replySchema.js';
import { replyCheck } from './replyCheck.js';
import { requireMember, type Member } from '../domain/sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** the member whose session the form route checked, when the route takes one and it was sent */
    member?: Member;
  }
}

type FieldValue<F extends FieldSchema> = F['type'] extends 'string' ? string : number;
export type FormValues<F extends Record<string, FieldSchema>> = { [K in keyof F]: FieldValue<F[K]> };

/** The refusal of a text holding NUL, which PostgreSQL cannot store. */
export const INVALID_CHARACTERS = '提交的内容含有无效字符';

/**
 * A number as a person types it; the schema's own coercion would also take
 * "Infinity", "1e999" and "0x1f", and a JSON body may hold 1e999 itself.
 */
const DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Checks what no field schema can: a session before anything else (a member
 * whose session is over learns that first, not that a field is empty), NUL
 * characters (which PostgreSQL cannot store), and numbers written as plain
 * decimals.
 */
function preCheck(app: FastifyInstance, fields: Record<string, FieldSchema>) {
  const entries = Object.entries(fields);
  const sessions = entries.filter(([, f]) => f.session);
  const numbers = entries.filter(([, f]) => f.type !== 'string');
  return async (req: FastifyRequest) => {
    // A post without a body is a form without parameters.
    req.body ??= {};
    const body = req.body as Record<string, unknown>;
    // A photo post's session was checked before its body was read.
    for (const [name, f] of req.member ? [] : sessions) {
      const token = body[name];
      if (f.session === 'optional' && (token === undefined || token === '')) continue;
      req.member = await requireMember(app.db, typeof token === 'string' ? token : undefined);
    }
    for (const value of Object.values(body)) {
      if (typeof value === 'string' && value.includes('\0')) throw new Refusal(INVALID_CHARACTERS);
    }
    for (const [name, f] of numbers) {
      const value = body[name];
      // a JSON true, false or null is no number, though the schema's coercion would make it 1 or 0
      const plain = value === undefined || (typeof value === 'number' ? Number.isFinite(value) : typeof value === 'string' && (value === '' || DECIMAL.test(value)));
      if (!plain) throw new Refusal(fieldRefusal('type', f));
    }
  };
}

/** The signed-in member of a route that declares a session field; looked up once, before the fields were checked. */
export function signedIn(req: FastifyRequest): Member {
  if (!req.member) throw new Error(`${req.url} declares no session field`);
  return req.member;
}

interface RouteOptions {
  /** the operation's name and what its success carries as `data`; the reply is serialized, and in tests checked, with it */
  reply: Reply;
  /** requests a client address may make a minute (one count for every process on PostgreSQL); unlimited when absent */
  perMinute?: number;
  /** requests a signed-in member may make a minute (as perMinute), counted once the session is known */
  perMemberMinute?: number;
}

function rateLimitOf({ perMinute, perMemberMinute }: RouteOptions) {
  if (perMinute) return { max: perMinute, timeWindow: 60_000 };
  if (perMemberMinute) {
    return { max: perMemberMinute, timeWindow: 60_000, hook: 'preHandler' as const, keyGenerator: (req: FastifyRequest) => `member:${signedIn(req).id}` };
  }
  return undefined;
}

/** Whether an operation needs a session: what the interface description says of it. */
export type SessionRule = 'required' | 'optional' | 'none';

declare module 'fastify' {
  interface FastifyContextConfig {
    session?: SessionRule;
  }
}

/**
 * Declares one form-post operation of the interface; its body is checked
 * against `fields`, and may be no larger than those fields need, so a big body
 * is refused before it is read.
 */
export function formRoute<F extends Record<string, FieldSchema>>(
  app: FastifyInstance,
  path: string,
  fields: F,
  handler: (body: FormValues<F>, req: FastifyRequest) => Promise<ReplyEnvelope>,
  options: RouteOptions,
): void {
  const replySchema = envelopeSchema(options.reply.data);
  const session = Object.values(fields).find((f) => f.session)?.session ?? 'none';
  const rateLimit = rateLimitOf(options);
  app.post(path, {
    // By address, counted when the request arrives, before its body is read; by member, once the session is known.
    config: { session, ...(rateLimit ? { rateLimit } : {}) },
    schema: { ...form(fields), summary: options.reply.summary, response: { 200: replySchema } },
    ...(app.settings.checkReplies ? { preSerialization: replyCheck(replySchema) } : {}),
    bodyLimit: bodyLimit(fields),
    ...(Object.values(fields).some((f) => f.photo) ? { preParsing: app.photoGate(Object.values(fields).some((f) => f.session === 'required')) } : {}),
    preValidation: preCheck(app, fields),
    // A JSON reply is no page: the pages' headers mean nothing to it (the ban on sniffing its type is on every reply).
    helmet: false,
  }, async (req) => handler(req.body as FormValues<F>, req));
}
