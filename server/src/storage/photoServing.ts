import fs from 'node:fs/promises';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { PHOTO_TYPES, type OpenedPhotoStore } from './photoStore.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** where photos are kept: the upload folder, or an S3-compatible bucket shared by every process */
    photos: OpenedPhotoStore;
  }
}

/** Uploaded pictures are shown as pictures and never run as a page, whatever their bytes hold. */
const UPLOAD_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; img-src 'self'; sandbox",
};

const NAME = /^([0-9a-f]{32})\.(jpg|png|webp)$/;

/** Serves the photos at /uploads/<name>, from the folder or from the bucket, with the same headers either way. */
export default fp(async function photoServing(app: FastifyInstance) {
  const store = app.photos;
  if ('dir' in store) {
    // made here rather than at the first upload, so the file server does not start on a folder that is not there
    await fs.mkdir(store.dir, { recursive: true });
    await app.register(fastifyStatic, {
      root: store.dir,
      prefix: '/uploads/',
      decorateReply: false,
      setHeaders: (res) => {
        for (const [name, value] of Object.entries(UPLOAD_HEADERS)) res.setHeader(name, value);
      },
    });
    return;
  }
  app.get('/uploads/*', { helmet: false }, async (req, reply) => {
    const name = (req.params as { '*': string })['*'];
    const m = NAME.exec(name);
    const photo = m ? await store.get(name) : undefined;
    if (!m || !photo) return reply.callNotFound();
    reply.headers({ ...UPLOAD_HEADERS, 'content-type': PHOTO_TYPES[m[2]], 'content-length': photo.size, 'cache-control': 'public, max-age=0' });
    if (photo.etag) reply.header('etag', photo.etag);
    if (photo.modified) reply.header('last-modified', photo.modified.toUTCString());
    return reply.send(photo.body);
  });
}, { name: 'photo-serving' });
