import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ReplyEnvelope } from './envelope.js';
import { logQuietly } from '../plugins/requestLog.js';

/** What the build's first-screen renderer (www/pages/index.server.ts) gives the service. */
interface Renderer {
  FIRST_LIST: { path: string; params: Record<string, string | number> };
  PAINTED_HEAD: string;
  renderFirstScreen(reply: unknown): Promise<string>;
}

/** Where the build puts the renderer, under the pages' folder (FIRST_SCREEN_RENDERER_DIR in vite.config.ts). */
const RENDERER = path.join('server', 'index.server.js');
const EMPTY_MAIN = '<div id="main"></div>';

/** A style sheet the built page links, by its file under the pages' folder. */
const STYLESHEET = /<link\b[^>]*\brel="stylesheet"[^>]*\bhref="\.\/(assets\/[^"]+\.css)"[^>]*>/g;

/**
 * The page's style sheets written into it where they were linked, so that it is drawn as
 * soon as it has come, not one round trip later once they have, with the rules in the same
 * order as the page's own. Each link stays, disabled (never fetched, no rules) and at the
 * end of the body, for the page's module loader, which finds a screen's sheet already in
 * the page by its link and adds no second one. A sheet that points at other files by a
 * relative address stays linked: written into the page, that address would lead elsewhere.
 * Built files never change under their hashed names.
 */
function stylesWritten(html: string, pagesDir: string, sheets: Map<string, string | null>): string {
  const written: string[] = [];
  const page = html.replace(STYLESHEET, (link, file: string) => {
    if (!sheets.has(file)) {
      let css: string | null = null;
      try {
        css = fs.readFileSync(path.join(pagesDir, file), 'utf8');
      } catch {
        // a sheet that cannot be read stays linked
      }
      sheets.set(file, css === null || /url\(\s*(?!["']?data:)/.test(css) || /<\/style/i.test(css) ? null : css);
    }
    const css = sheets.get(file);
    if (!css) return link;
    written.push(link.replace(/\s*\/?>$/, ' disabled>'));
    return `<style>${css}</style>`;
  });
  return page.replace('</body>', () => `${written.join('')}</body>`);
}

interface Page {
  etag: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** A file's text, read again only when the build has replaced it. */
function watchedFile<T>(file: string, read: (file: string) => T) {
  let kept: { mtime: number; value: T } | null = null;
  return (): T | null => {
    let mtime: number;
    try {
      mtime = fs.statSync(file).mtimeMs;
    } catch {
      return null;
    }
    if (kept?.mtime !== mtime) kept = { mtime, value: read(file) };
    return kept.value;
  };
}

function encoded(html: string): Page {
  const identity = Buffer.from(html);
  return {
    etag: `"${createHash('sha1').update(identity).digest('base64url')}"`,
    identity,
    // written for every new page 1 of the list, so a fast setting rather than the build's best
    br: zlib.brotliCompressSync(identity, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
    gzip: zlib.gzipSync(identity, { level: 6 }),
  };
}

/**
 * A browser opening the page, or the app's service worker fetching it for a page being
 * opened (it marks that fetch as a navigation preload), not a script fetching it: the
 * service worker keeps the page as built, whose first screen is built with the rows of
 * the moment it is opened.
 */
function opensPage(req: FastifyRequest): boolean {
  if (req.headers['service-worker-navigation-preload'] !== undefined) return true;
  const dest = req.headers['sec-fetch-dest'];
  return dest === undefined ? /text\/html/.test(String(req.headers.accept ?? '')) : dest === 'document';
}

/**
 * The index page of a visitor comes with its first screen in it: the service writes the
 * frame and the find screen with page 1 of the car sources into the built page, from the
 * screens' own templates (the build's renderer), and the page takes them over instead of
 * building them. The rows are the list route's own reply for a visitor (it sends no token,
 * so nothing of a member's shows), from that route's page cache. A page that opens
 * elsewhere (a member, another route) hides the painted screen and builds its own.
 * Without the renderer, or without a list, the page goes out as built.
 */
export default async function firstScreenPage(app: FastifyInstance) {
  const pagesDir = app.settings.pagesDir;
  if (!pagesDir) return;
  const template = watchedFile(path.join(pagesDir, 'index.html'), (f) => fs.readFileSync(f, 'utf8'));
  const renderer = watchedFile(path.join(pagesDir, RENDERER), (f) => {
    const loading = import(`${pathToFileURL(f).href}?${fs.statSync(f).mtimeMs}`) as Promise<Renderer>;
    // a renderer that fails to load is reported by the request that waits for it, never left unhandled
    loading.catch(() => {});
    return loading;
  });
  if (!renderer()) return;

  const sheets = new Map<string, string | null>();
  /** The page last written, for the list reply and page it was written from. */
  let last: { list: string; template: string; page: Promise<Page | null> } | null = null;

  const paint = async (index: string, render: Renderer, list: string): Promise<Page | null> => {
    const reply = JSON.parse(list) as ReplyEnvelope;
    if (reply.status !== 1 || !index.includes(EMPTY_MAIN) || !index.includes('<head>')) return null;
    const main = await render.renderFirstScreen(reply);
    const page = index.replace('<head>', `<head>${render.PAINTED_HEAD}`).replace(EMPTY_MAIN, () => main);
    return encoded(stylesWritten(page, pagesDir, sheets));
  };

  const painted = async (): Promise<Page | null> => {
    const index = template();
    const loading = renderer();
    if (index === null || !loading) return null;
    const render = await loading;
    const list = await app.inject({
      method: 'POST',
      url: render.FIRST_LIST.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(render.FIRST_LIST.params).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    });
    if (list.statusCode !== 200) return null;
    if (last?.list !== list.body || last.template !== index) {
      const page = paint(index, render, list.body);
      last = { list: list.body, template: index, page };
      page.catch(() => last?.page === page && (last = null));
    }
    return last.page;
  };

  const send = async (req: FastifyRequest, reply: FastifyReply) => {
    let page: Page | null = null;
    try {
      if (opensPage(req)) page = await painted();
    } catch (error) {
      req.log.error({ error }, 'writing the first screen failed');
    }
    reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8');
    const index = page ? null : template();
    if (!page) return index === null ? reply.callNotFound() : reply.send(index);
    reply.header('etag', page.etag);
    if (req.headers['if-none-match'] === page.etag) return reply.code(304).send();
    const accepts = String(req.headers['accept-encoding'] ?? '');
    if (/\bbr\b/.test(accepts)) return reply.header('content-encoding', 'br').send(page.br);
    if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(page.gzip);
    return reply.send(page.identity);
  };
  // logged as the other built pages are
  app.addHook('onRequest', logQuietly);
  // a page, not an operation of the interface its description lists
  const page = { schema: { hide: true } };
  app.get('/', page, send);
  app.get('/index.html', page, send);
}
