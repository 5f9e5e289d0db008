import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/**
 * The content-policy sources ('sha256-…') of the inline scripts that the built
 * pages carry, so that exactly these may run and no other inline script.
 */
export function inlineScriptSources(pagesDir: string): string[] {
  if (!fs.existsSync(pagesDir)) return [];
  const sources = new Set<string>();
  for (const file of fs.readdirSync(pagesDir).filter((f) => f.endsWith('.html'))) {
    for (const [, code] of fs.readFileSync(path.join(pagesDir, file), 'utf8').matchAll(INLINE_SCRIPT)) {
      sources.add(`'sha256-${createHash('sha256').update(code).digest('base64')}'`);
    }
  }
  return [...sources];
}
