import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReplyEnvelope } from './envelope.js';
import { form, type FieldSchema } from './form.js';

type FieldValue<F extends FieldSchema> = F['type'] extends 'string' ? string : number;
export type FormValues<F extends Record<string, FieldSchema>> = { [K in keyof F]: FieldValue<F[K]> };

/** Declares one form-post operation of the interface; its body is checked against `fields`. */
export function formRoute<F extends Record<string, FieldSchema>>(
  app: FastifyInstance,
  path: string,
  fields: F,
  handler: (body: FormValues<F>, req: FastifyRequest) => Promise<ReplyEnvelope>,
): void {
  app.post(path, {
    schema: form(fields),
    // A post without a body is a form without parameters.
    preValidation: async (req) => {
      req.body ??= {};
    },
  }, async (req) => handler(req.body as FormValues<F>, req));
}
