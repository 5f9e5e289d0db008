import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const SHEET = /\/vant\/es\/(?:([\w-]+)\/index|style\/base)\.css$/;
const NEEDS = /\.\.\/\.\.\/([\w-]+)\/index\.css/g;

/**
 * How deep a Vant component sits in the tree of sheets its style entry loads:
 * 1 for one that needs only the base sheet (depth 0), one more than the deepest
 * of those it needs otherwise. A toast (on a popup) is deeper than the popup.
 */
export function sheetDepths(vantDir: string): Map<string, number> {
  const needs = (name: string): string[] => {
    const entry = path.join(vantDir, name, 'style', 'index.mjs');
    return fs.existsSync(entry) ? [...fs.readFileSync(entry, 'utf8').matchAll(NEEDS)].map((m) => m[1]!) : [];
  };
  const depths = new Map<string, number>();
  const depth = (name: string): number => {
    const known = depths.get(name);
    if (known !== undefined) return known;
    depths.set(name, 1);
    const d = 1 + Math.max(0, ...needs(name).map(depth));
    depths.set(name, d);
    return d;
  };
  for (const name of fs.readdirSync(vantDir)) if (fs.existsSync(path.join(vantDir, name, 'index.css'))) depth(name);
  return depths;
}

/**
 * Puts each of Vant's sheets in a cascade layer by its depth, deeper layers
 * winning. Lazily loaded screens and pickers bring their sheets in whatever
 * order they are opened, and a popup's sheet arriving after the toast's would
 * otherwise repaint every toast with the popup's white background. Each sheet
 * declares the whole order of layers first, so the first to arrive fixes it.
 * Our own sheets stay outside the layers and win over all of Vant's.
 */
export function vantLayers(vantDir: string): Plugin {
  const depths = sheetDepths(vantDir);
  const deepest = Math.max(0, ...depths.values());
  const order = `@layer ${Array.from({ length: deepest + 1 }, (_, d) => `vant.d${d}`).join(', ')};\n`;
  return {
    name: 'vant-layers',
    enforce: 'pre',
    transform(code, id) {
      const sheet = SHEET.exec(id.replace(/\\/g, '/').split('?')[0]!);
      if (!sheet) return;
      const depth = sheet[1] === undefined ? 0 : (depths.get(sheet[1]) ?? 1);
      return { code: `${order}@layer vant.d${depth} {\n${code}\n}\n`, map: null };
    },
  };
}
