import path from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

const MODULE_ID = 'virtual:first-screen';

/**
 * The module "virtual:first-screen": loaders of the first screen's source
 * files (paths under `root`), so the router can load that screen without
 * the table of every screen. Dev server, build and unit tests alike.
 */
export function firstScreenModule(root: string, sources: string[]): Plugin {
  return {
    name: 'first-screen-module',
    resolveId: (id) => (id === MODULE_ID ? `\0${MODULE_ID}` : undefined),
    load(id) {
      if (id !== `\0${MODULE_ID}`) return;
      const loaders = sources.map((s) => `  ${JSON.stringify(s)}: () => import(${JSON.stringify(path.resolve(root, s))}),`);
      return `export default {\n${loaders.join('\n')}\n};\n`;
    },
  };
}

/**
 * Lists the chunks of an entry page's first screen in the page itself, as
 * module preloads and style sheets, so the browser fetches them in one wave
 * with the page's own script instead of only once that script has run and
 * asked for the screen. `screens` maps an entry page to the source files of
 * its first screen (controller and views); what they import statically comes
 * along, what they import on demand does not.
 *
 * `table` is the source of the table of every screen, which the router needs
 * for any other screen: every other page preloads it; a page with a first
 * screen preloads it from an inline script when that page opens elsewhere,
 * that is when its early request (see vite-first-request.ts) did not start.
 */
export function firstScreenPreload(root: string, screens: Record<string, string[]>, table: string): Plugin {
  return {
    name: 'first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return;
        const page = path.basename(ctx.filename);
        const chunks = Object.values(ctx.bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const tableChunk = chunks.find((c) => c.facadeModuleId === path.resolve(root, table));
        if (!tableChunk) throw new Error(`no chunk stands for the screen table ${table}`);
        const tableHref = `./${tableChunk.fileName}`;
        const sources = screens[page]?.map((s) => path.resolve(root, s));
        if (!sources) return [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: tableHref }, injectTo: 'head' as const }];
        const loaded = staticClosure(ctx.bundle, [ctx.chunk.fileName]);
        const missing = sources.filter((s) => !holding(chunks, s));
        if (missing.length) throw new Error(`first screen of ${page}: no chunk holds ${missing.join(', ')}`);
        const wanted = [...new Set(sources.map((s) => holding(chunks, s)!.fileName))];
        const files = [...staticClosure(ctx.bundle, wanted)].filter((f) => !loaded.has(f));
        const css = new Set(files.flatMap((f) => [...((ctx.bundle![f] as OutputChunk).viteMetadata?.importedCss ?? [])]));
        for (const f of loaded) for (const c of (ctx.bundle[f] as OutputChunk).viteMetadata?.importedCss ?? []) css.delete(c);
        return [
          ...files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          { tag: 'script', children: preloadUnlessEarly(tableHref), injectTo: 'head' as const },
        ];
      },
    },
  };
}

/** What V8 reads as "compile every function of this file now" (explicit compile hints). */
const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad';

/**
 * Marks the code that pages run as they start (each entry page with what it
 * imports, and the first screens of `screens`) for the browser to compile
 * whole, off the main thread while it arrives, instead of function by
 * function on the main thread as each is first called. Elsewhere it is a comment.
 */
export function eagerCompile(root: string, screens: Record<string, string[]>): Plugin {
  return {
    name: 'eager-compile',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const firstScreens = Object.values(screens).flat().map((s) => holding(chunks, path.resolve(root, s))?.fileName ?? '');
        for (const f of staticClosure(bundle, [...chunks.filter((c) => c.isEntry).map((c) => c.fileName), ...firstScreens])) {
          const chunk = bundle[f];
          if (chunk?.type === 'chunk') chunk.code = `${COMPILE_WHOLE}\n${chunk.code}`;
        }
      },
    },
  };
}

/**
 * What the router's import() of a source fetches: the chunk standing in for
 * it when the bundler made one, else the chunk that holds it.
 */
function holding(chunks: OutputChunk[], source: string): OutputChunk | undefined {
  return chunks.find((c) => c.facadeModuleId === source) ?? chunks.find((c) => c.moduleIds.includes(source));
}

/** An inline script that preloads a module unless the page's early request started (it opens on its first screen). */
function preloadUnlessEarly(href: string): string {
  return `(function () {
  if (window.__earlyReplies) return;
  var link = document.createElement('link');
  link.rel = 'modulepreload';
  link.crossOrigin = '';
  link.href = ${JSON.stringify(href)};
  document.head.appendChild(link);
})();`;
}

/** The chunks and every chunk they import statically, transitively. */
function staticClosure(bundle: OutputBundle, start: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (f: string) => {
    if (seen.has(f)) return;
    seen.add(f);
    const chunk = bundle[f];
    if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
  };
  start.forEach(visit);
  return seen;
}

