import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { SESSION_EXPIRED } from '../domain/sessions.js';
import { fieldRefusal } from './form.js';
import type { JsonSchema } from './replySchema.js';
import { INVALID_CHARACTERS, type SessionRule } from './route.js';
import { DEFAULT_VERSION } from '../routes/update.js';

/** Where the description of the interface is served, as a document and as a page. */
export const DOCUMENT_PATH = '/openapi.json';
export const PAGE_PATH = '/docs';

const SESSION_TEXT: Record<SessionRule, string> = {
  required: '需要登录：token 为空、未知或已过期时拒绝。',
  optional: '访客可不带 token；带了则必须有效。',
  none: '不需要登录。',
};

interface BodySchema {
  properties: Record<string, JsonSchema & { title: string; type: string }>;
  required: string[];
}

/** Every refusal the session and the fields of a form can bring, in the order they are checked. */
export function formRefusals(body: BodySchema, session: SessionRule): string[] {
  const refusals = session === 'none' ? [] : [SESSION_EXPIRED];
  for (const [name, f] of Object.entries(body.properties)) {
    if (body.required.includes(name)) refusals.push(fieldRefusal('required', f));
    if (f.type !== 'string') refusals.push(fieldRefusal('type', f));
    for (const keyword of ['minLength', 'maxLength', 'pattern', 'enum', 'minimum', 'maximum']) {
      if (f[keyword] !== undefined) refusals.push(fieldRefusal(keyword, f));
    }
  }
  refusals.push(INVALID_CHARACTERS);
  return [...new Set(refusals)];
}

/** A name for each operation that tools can use: "/mobile/member/login" is "memberLogin". */
const operationId = (method: string, url: string) => {
  const words = url.replace(/^\/mobile\//, '').split(/[/:]+/).filter(Boolean);
  const name = words.map((w, i) => (i ? w[0].toUpperCase() + w.slice(1) : w)).join('');
  // the root path ("/") has no words: its operation is named by its method alone
  if (url.startsWith('/mobile/') || !name) return name || method.toLowerCase();
  return `${method.toLowerCase()}${name[0].toUpperCase()}${name.slice(1)}`;
};

/**
 * The description of the interface, generated from the routes' own schemas:
 * each form operation with its fields, its session rule, the refusals its
 * fields and session bring, and its reply. Registered before the routes, so
 * that it sees them all.
 */
async function apiDocs(app: FastifyInstance) {
  if (!app.settings.apiDocs) return;
  const [{ default: swagger }, { default: swaggerUi }] = await Promise.all([import('@fastify/swagger'), import('@fastify/swagger-ui')]);
  /** What the document says of each form operation beyond its schemas, which the generator leaves out. */
  const extensions = new Map<string, { 'x-session': SessionRule; 'x-refusals': string[] }>();
  const withoutBody = new Set<string>();
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: '途畅运联 interface',
        version: DEFAULT_VERSION,
        description: 'Every /mobile/ operation is a form post (application/x-www-form-urlencoded) answered with HTTP 200 and an envelope: '
          + '`status` 1 with `msg` and, where the operation has one, `data`; or `status` 0 with `msg` saying why the request was refused. '
          + 'A session token travels as the form field `token` (`x-session` of each operation says whether it needs one). '
          + 'The update host answers /version and /wgt/ in plain text and bytes.',
        license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
      },
      servers: [{ url: app.settings.publicUrl }],
      tags: [],
    },
    transform: ({ schema, url, route }) => {
      // No operation takes HTTP credentials: a session travels as a form field.
      const common = { operationId: operationId(String(route.method), url), security: [] };
      if (!url.startsWith('/mobile/')) return { schema: { ...schema, ...common }, url };
      const body = schema.body as unknown as BodySchema;
      const session = route.config?.session ?? 'none';
      const refusals = formRefusals(body, session);
      extensions.set(url, { 'x-session': session, 'x-refusals': refusals });
      if (!body.required.length) withoutBody.add(url);
      const properties = Object.fromEntries(Object.entries(body.properties).map(([k, f]) => [k, { ...f, description: f.title }]));
      return {
        url,
        schema: {
          ...schema,
          ...common,
          tags: [url.split('/')[2]],
          consumes: ['application/x-www-form-urlencoded'],
          description: [SESSION_TEXT[session], '字段不合格时拒绝（status 0）的 msg：', ...refusals.map((r) => `- ${r}`)].join('\n'),
          body: { ...body, properties },
        },
      };
    },
    transformObject: (documents) => {
      const { paths } = (documents as { openapiObject: { paths: Record<string, { post: { requestBody: { required: boolean } } }> } }).openapiObject;
      for (const [url, extension] of extensions) {
        Object.assign(paths[url].post, extension);
        // A form whose every field may be left out may be posted with no body at all.
        if (withoutBody.has(url)) paths[url].post.requestBody.required = false;
      }
      return (documents as { openapiObject: object }).openapiObject;
    },
  });
  await app.register(swaggerUi, { routePrefix: PAGE_PATH, uiConfig: { docExpansion: 'list', defaultModelsExpandDepth: 0 } });
  app.get(DOCUMENT_PATH, { schema: { hide: true } }, async () => app.swagger());
}

export default fp(apiDocs, { name: 'api-docs' });
