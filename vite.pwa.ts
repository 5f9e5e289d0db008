import fs from 'node:fs';
import { resolve } from 'node:path';
import type { InlineConfig, Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** A colour of the shell's palette, so the installed app's bars match the header without a second copy. */
function paletteColour(name: string): string {
  const css = fs.readFileSync(resolve(import.meta.dirname, 'www/shell/colours.css'), 'utf8');
  const found = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})\\b`).exec(css);
  if (!found) throw new Error(`colours.css has no --${name}`);
  return found[1];
}

/**
 * The pages folder keeps the chunks of earlier builds for pages still open on them;
 * only what this build wrote goes into the phone's cache.
 */
function thisBuildOnly(): { plugin: Plugin; keep: (url: string) => boolean } {
  const written = new Set<string>();
  return {
    plugin: { name: 'offline-shell-this-build', apply: 'build', writeBundle: (_, bundle) => Object.keys(bundle).forEach((f) => written.add(f)) },
    keep: (url) => !url.startsWith('assets/') || written.has(url),
  };
}

/**
 * The worker's own build would print its file list on every build, and the plugin still
 * asks Vite's bundler for one file by an option name it has since renamed.
 */
function quietWorkerBuild(config: InlineConfig): void {
  config.logLevel = 'warn';
  const output = config.build?.rollupOptions?.output;
  if (output && !Array.isArray(output) && 'inlineDynamicImports' in output) {
    delete output.inlineDynamicImports;
    Object.assign(output, { codeSplitting: false });
  }
}

/**
 * The installable web app: its manifest, linked from every entry page, and the service
 * worker of www/shell/offline/sw.ts with the build's files to keep. The pages register
 * it themselves (www/shell/offline/register.ts), outside the phone runtime only.
 */
export function offlineShell(): Plugin[] {
  const build = thisBuildOnly();
  const theme = paletteColour('brand');
  const iconLinks: Plugin = {
    name: 'offline-shell-links',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: theme }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './icons/icon-180.png' }, injectTo: 'head' },
    ],
  };
  return [
    build.plugin,
    iconLinks,
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'shell/offline',
      filename: 'sw.ts',
      injectRegister: false,
      // the icons are among the kept files already
      includeManifestIcons: false,
      integration: { configureCustomSWViteBuild: quietWorkerBuild },
      manifest: {
        name: '途畅运联',
        short_name: '途畅运联',
        lang: 'zh-CN',
        start_url: './index.html',
        scope: './',
        display: 'standalone',
        theme_color: theme,
        background_color: paletteColour('page'),
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['*.html', 'assets/*', 'icons/*.png'],
        // the developers' test page and its code are no part of the app; the route map's province
        // outlines (some 580 kB) are fetched by those who open it, not by every visitor
        globIgnores: ['test.html', 'assets/test-*', 'assets/provinces-*'],
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => build.keep(e.url)) })],
      },
    }),
  ];
}
