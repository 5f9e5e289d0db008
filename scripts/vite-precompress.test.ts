import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { expect, it } from 'vitest';
import { precompress } from './vite-precompress';

/** Runs the plugin's write step over files already written to `dir`, as a build does. */
function writeBundle(dir: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  const hook = precompress().writeBundle as (options: { dir: string }, bundle: Record<string, unknown>) => void;
  hook({ dir }, Object.fromEntries(Object.keys(files).map((name) => [name, {}])));
}

it('a page rebuilt below the size worth compressing loses the copies of its earlier build', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
  const big = `<!doctype html>${'<p>旧的页面</p>'.repeat(200)}`;
  writeBundle(dir, { 'test.html': big, 'app.js': 'x'.repeat(5000) });
  expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'test.html.br'))).toString()).toBe(big);
  expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'app.js.gz'))).toString()).toBe('x'.repeat(5000));

  writeBundle(dir, { 'test.html': '<!doctype html><p>新</p>' });
  expect(fs.existsSync(path.join(dir, 'test.html.br'))).toBe(false);
  expect(fs.existsSync(path.join(dir, 'test.html.gz'))).toBe(false);
  fs.rmSync(dir, { recursive: true, force: true });
});
