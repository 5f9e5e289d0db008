import fs from 'node:fs';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import helmet from '@fastify/helmet';
import { inlineScriptSources } from '../http/inlineScripts.js';
import { logQuietly } from './requestLog.js';

/**
 * The pages' content policy: scripts only from this host or a configured map
 * service, styles inline as the widgets set them, pictures from anywhere
 * (uploads, data and blob URLs, map tiles), and requests to the configured
 * API and update hosts.
 */
const pagePolicy = (inlineScripts: string[]) => ({
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", 'https:', ...inlineScripts],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", 'http:', 'https:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  },
});

/**
 * Built assets carry a hash of their content in their names, so a browser keeps
 * them for good; the pages that name them are checked again on every visit, and so
 * is the service worker (sw.js), which decides the build a phone runs.
 */
function pageCaching(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  res.setHeader('cache-control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
  res.setHeader('vary', 'accept-encoding');
}

/** The pages' headers on every reply that does not opt out, and the built pages at "/". */
export default fp(async (app) => {
  const { pagesDir } = app.settings;
  await app.register(helmet, {
    contentSecurityPolicy: pagePolicy(pagesDir ? inlineScriptSources(pagesDir) : []),
    // Pictures and pages may be fetched by a client on another host (the API host is a setting).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Whether the service is reached over TLS is the front proxy's affair, not a promise to make here.
    strictTransportSecurity: false,
  });
  await app.register(async (files) => {
    files.addHook('onRequest', logQuietly);
    if (pagesDir && fs.existsSync(pagesDir)) {
      // The build leaves a brotli and a gzip copy beside each text file, sent as they are to a browser that takes them.
      await files.register(fastifyStatic, {
        root: pagesDir, prefix: '/', index: ['index.html'], preCompressed: true, cacheControl: false, setHeaders: pageCaching,
      });
    }
  });
}, { name: 'pages', dependencies: ['request-log'], fastify: '5.x' });
