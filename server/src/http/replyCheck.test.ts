/*
 * Runs one operation, declared through `formRoute`, against a fixed reply schema, with reply
 * checking on or off. Checked, a mismatching reply becomes a 500 that names the fault; unchecked,
 * the serializer silently drops what the schema lacks.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { field } from './form.js';
import { ok } from './envelope.js';
import { formRoute } from './route.js';
import { INT, record, reply, TEXT } from './replySchema.js';
import { BROKEN_REPLY } from './replyCheck.js';

/** A service of one operation whose reply schema promises `{ id, name }`, answering with `data`. */
async function oneOperation(checkReplies: boolean, data: unknown) {
  const app = Fastify();
  // Has to come before `formRoute`, which reads `checkReplies` while declaring the route to decide
  // whether to add the checking hook.
  app.decorate('settings', { checkReplies } as never);
  formRoute(app, '/mobile/test/one', { name: field.text('名称') }, async () => ok(data), { reply: reply('一项', record({ id: INT, name: TEXT })) });
  const res = await app.inject({ method: 'POST', url: '/mobile/test/one', payload: {} });
  await app.close();
  return { code: res.statusCode, body: res.json() };
}

describe('a reply and its schema', () => {
  it.each([
    ['an extra field', { id: 1, name: 'a', secret: 'x' }, 'secret'],
    ['a missing field', { id: 1 }, 'name'],
    ['a number sent as text', { id: '1', name: 'a' }, '/data/id'],
    ['a fraction for a whole number', { id: 1.5, name: 'a' }, '/data/id'],
  ])('is a fault when checked: %s', async (_case, data, named) => {
    const { code, body } = await oneOperation(true, data);
    expect(code).toBe(500);
    expect(body.status).toBe(0);
    expect(body.msg).toContain(BROKEN_REPLY);
    // An extra field is named in brackets after the message, a missing one within the message, and
    // a mistyped one by its path, such as `/data/id`.
    expect(body.msg).toContain(named);
  });

  it('goes out as it is when it matches, checked or not', async () => {
    for (const checked of [true, false]) {
      expect(await oneOperation(checked, { id: 1, name: 'a' })).toEqual({ code: 200, body: { status: 1, msg: '', data: { id: 1, name: 'a' } } });
    }
  });

  it('loses a field outside its schema when not checked, as in production', async () => {
    expect((await oneOperation(false, { id: 1, name: 'a', secret: 'x' })).body.data).toEqual({ id: 1, name: 'a' });
  });
});
