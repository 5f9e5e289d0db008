import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Prints a hash of everything a build is made from: the sources of the pages
 * and the service, the build's configuration and plugins, the locked package
 * versions, and the client's settings (VITE_ variables and .env files).
 * `npm start` builds again only when it differs from the last build's.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const FOLDERS = ['www', 'server/src'];
const FILES = ['package-lock.json', 'tsconfig.json', 'server/tsconfig.build.json', 'vite.config.ts', 'vite.pwa.ts'];
const isTest = (file: string) => /\.test\.ts$/.test(file);

function filesUnder(dir: string): string[] {
  return fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((d) => {
    const rel = `${dir}/${d.name}`;
    return d.isDirectory() ? filesUnder(rel) : isTest(rel) ? [] : [rel];
  });
}

const files = [
  ...FILES,
  ...fs.readdirSync(path.join(ROOT, 'scripts')).filter((f) => f.startsWith('vite-') && !isTest(f)).map((f) => `scripts/${f}`),
  ...fs.readdirSync(ROOT).filter((f) => f.startsWith('.env')),
  ...FOLDERS.flatMap(filesUnder),
].sort();

const hash = createHash('sha256');
for (const file of files) hash.update(`${file}\0`).update(fs.readFileSync(path.join(ROOT, file))).update('\0');
for (const [name, value] of Object.entries(process.env).filter(([n]) => n.startsWith('VITE_')).sort()) hash.update(`${name}=${value}\0`);
console.log(hash.digest('hex'));
