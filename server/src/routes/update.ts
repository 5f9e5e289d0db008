import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** What the pages shipped with; served until an operator publishes another version. */
const DEFAULT_VERSION = '1.0.8.6';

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

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('not found');
}

/** The update host: the current version of the pages, each package and its detached signature. */
export default async function updateRoutes(app: FastifyInstance) {
  const { updateDir } = app.settings;

  const version = async (_req: unknown, reply: FastifyReply) =>
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(await currentVersion(updateDir));
  app.get('/version', version);
  app.post('/version', version);

  app.get<{ Params: { file: string } }>('/wgt/:file', async (req, reply) => {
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
