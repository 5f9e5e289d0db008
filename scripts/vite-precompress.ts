import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** Below this a compressed copy saves less than the round of headers it costs. */
const MIN_BYTES = 1024;
const TEXT = /\.(js|css|html|svg|json)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the
 * build, once, at the best ratio, so the service sends them as they are
 * instead of compressing on every request.
 */
export function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const name of Object.keys(bundle)) {
        if (!TEXT.test(name)) continue;
        const file = path.join(options.dir!, name);
        const bytes = fs.readFileSync(file);
        if (bytes.length < MIN_BYTES) {
          // A copy left by an earlier build of a file with a fixed name (a page) would be sent in its place.
          for (const copy of [`${file}.br`, `${file}.gz`]) fs.rmSync(copy, { force: true });
          continue;
        }
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(bytes, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }));
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
      }
    },
  };
}
