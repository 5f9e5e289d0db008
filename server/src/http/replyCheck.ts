import { Ajv } from 'ajv';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { JsonSchema } from './replySchema.js';

/** Checks replies as they are, with no coercion: a number sent as text is a fault here. */
const ajv = new Ajv({ allErrors: true, strict: false });

/** What a reply that breaks its schema is answered with, so that no test can take it for a good one. */
export const BROKEN_REPLY = '回复不符合接口描述';

/**
 * A hook that checks each reply against its schema before it is turned into
 * text (which would drop an unknown field and mend a mistyped one silently).
 * A reply that does not match is printed and answered with HTTP 500 and a
 * refusal saying what is wrong.
 */
export function replyCheck(schema: JsonSchema) {
  const valid = ajv.compile(schema);
  return async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (valid(payload)) return payload;
    const faults = (valid.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message}${e.params && 'additionalProperty' in e.params ? ` (${e.params.additionalProperty})` : ''}`);
    console.error(`${req.url}: reply breaks its schema: ${faults.join('; ')}`);
    reply.code(500);
    return { status: 0, msg: `${BROKEN_REPLY}：${faults.join('; ')}` };
  };
}
