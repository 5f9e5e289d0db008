/**
 * Schemas of what the operations answer. Fastify turns each reply into text
 * with its schema, so a field that is not in it never leaves the service;
 * with `checkReplies` set, a reply that does not match is answered as a fault
 * (see replyCheck), so the tests notice before a screen misses a field.
 */
export type JsonSchema = { [keyword: string]: unknown };

export const INT: JsonSchema = { type: 'integer' };
/** measures, prices and coordinates: fractions allowed */
export const NUM: JsonSchema = { type: 'number' };
export const TEXT: JsonSchema = { type: 'string' };
/** whole seconds since 1970-01-01 UTC, sent as text */
export const TIME_TEXT: JsonSchema = { type: 'string', pattern: '^[0-9]*$' };

/** a value or null */
export const nullable = (schema: JsonSchema): JsonSchema => ({ ...schema, type: [schema.type as string, 'null'] });

/** a value of one of these JSON types, e.g. a number or the empty text that stands for none */
export const either = (...types: string[]): JsonSchema => ({ type: types });

/** an object with exactly these fields; those in `optional` may be absent */
export function record(properties: Record<string, JsonSchema>, optional: string[] = []): JsonSchema {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((k) => !optional.includes(k)),
    additionalProperties: false,
  };
}

export const list = (items: JsonSchema): JsonSchema => ({ type: 'array', items });

/** What an operation is called in the interface description, and the `data` its success carries, if any. */
export interface Reply {
  summary: string;
  data: JsonSchema | null;
}

export const reply = (summary: string, data: JsonSchema | null = null): Reply => ({ summary, data });

/** The envelope every form operation answers with: a refusal has no data. */
export function envelopeSchema(data: JsonSchema | null): JsonSchema {
  return record({
    status: { type: 'integer', enum: [0, 1], description: '1 成功，0 失败' },
    msg: { ...TEXT, description: '提示文字；失败时说明原因' },
    ...(data ? { data } : {}),
  }, ['data']);
}
