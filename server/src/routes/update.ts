import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** What the pages shipped with; served until an operator publishes another version. */
export const DEFAULT_VERSION = '1.0.8.6';

/** Digits and dots only, so a version can never name a path outside the update folder. */
const VERSION = /^[0-9]+(\.[0-9]+){0,7}$/;

const PACKAGE_FILE = /^([0-9]+(?:\.[0-9]+){0,7})\.wgt(\.sig)?$/;

/** Reads the published version; a missing or malformed file means the shipped one. */
export async function currentVersion(updateDir: string): Promise<string> {
  try {
    const text = (await fs.promises.readFile(path.join(updateDir, 'version'), 'utf8')).trim();
    return VERSION.test(text) ? text : DEFAULT_VERSION;
  } catch {
    return DEFAULT_VERSION;
  }
}

const TEXT_REPLY = (description: string) => ({ description, content: { 'text/plain': { schema: { type: 'string' } } } });

/** What the update host's operations answer, for the interface description. */
const VERSION_SCHEMA = {
  tags: ['update'],
  summary: '页面的当前版本',
  description: '页面的当前版本（纯文本）；没有发布过时为随页面发布的版本',
  response: { 200: TEXT_REPLY('版本号，如 1.0.8.6') },
};
const PACKAGE_SCHEMA = {
  tags: ['update'],
  summary: '下载更新包或签名',
  description: '更新包 "<版本>.wgt"，或它的签名 "<版本>.wgt.sig"',
  // the name is checked by the handler, which answers any other with 404
  params: { type: 'object', properties: { file: { type: 'string', description: `文件名，${PACKAGE_FILE.source}` } }, required: ['file'] },
  response: {
    200: {
      description: '更新包（application/octet-stream）或签名（text/plain）',
      content: { 'application/octet-stream': { schema: { type: 'string', contentMediaType: 'application/octet-stream' } }, 'text/plain': { schema: { type: 'string' } } },
    },
    404: TEXT_REPLY('没有这个文件'),
  },
};

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('not found');
}

/** The update host: the current version of the pages, each package and its detached signature. */
export default async function updateRoutes(app: FastifyInstance) {
  const { updateDir } = app.settings;

  const version = async (_req: unknown, reply: FastifyReply) =>
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(await currentVersion(updateDir));
  app.get('/version', { schema: VERSION_SCHEMA }, version);
  app.post('/version', { schema: VERSION_SCHEMA }, version);

  app.get<{ Params: { file: string } }>('/wgt/:file', { schema: PACKAGE_SCHEMA }, async (req, reply) => {
    const match = PACKAGE_FILE.exec(req.params.file);
    if (!match) return notFound(reply);
    const file = path.join(updateDir, req.params.file);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat?.isFile()) return notFound(reply);
    return reply
      .type(match[2] ? 'text/plain; charset=utf-8' : 'application/octet-stream')
      .header('content-length', stat.size)
      .send(fs.createReadStream(file));
  });
}
