import fs from 'node:fs/promises';
import path from 'node:path';
import { checkFolderWritable } from '../startup.js';
import type { PhotoStore } from './photoStore.js';

/** Photos as files in one folder of this machine. */
export function diskPhotos(dir: string): PhotoStore & { dir: string } {
  return {
    dir,
    async put(name, bytes) {
      await fs.mkdir(dir, { recursive: true });
      await fs.writeFile(path.join(dir, name), bytes);
    },
    async remove(name) {
      await fs.rm(path.join(dir, name), { force: true });
    },
    async check() {
      checkFolderWritable(dir, 'upload folder');
    },
  };
}
