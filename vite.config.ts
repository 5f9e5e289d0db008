import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { offlineShell } from './vite.pwa.js';
import { firstRequest } from './scripts/vite-first-request.js';
import { eagerCompile, firstScreenModule, firstScreenPreload } from './scripts/vite-first-screen.js';
import { precompress } from './scripts/vite-precompress.js';
import { FIRST_LIST } from './www/pages/indexFirstList.js';
import { vantLayers } from './scripts/vite-vant-layers.js';

/** Vant's icon font is replaced by the few icons of www/shell/icons.css. */
const noIconFont: Plugin = {
  name: 'no-vant-icon-font',
  enforce: 'pre',
  load(id) {
    if (id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return '';
  },
};

/** The visitors' first screen: the main frame with the find screen in it. */
export const FIRST_SCREEN = ['module/controllers/public.ts', 'module/views/public/index.vue', 'module/views/public/find.vue'];

/** The entry pages that open on a first screen of their own, and its source files. */
const FIRST_SCREENS = { 'index.html': FIRST_SCREEN };

/** The table of every screen's loaders, which the index page's first screen does without. */
const SCREEN_TABLE = 'shell/router/screenTable.ts';

/** Where the build puts the first-screen renderer, under the pages' folder. */
export const FIRST_SCREEN_RENDERER_DIR = 'server';

/** The Vue plugin and the first-screen loaders serve the renderer too; the rest only make the pages. */
const BOTH = ['vite:vue', 'no-vant-icon-font', 'first-screen-module'];
function clientOnly(p: Plugin): Plugin {
  return BOTH.includes(p.name) ? p : { ...p, applyToEnvironment: (env) => env.name === 'client' };
}

const pages = ['index', 'cCar', 'goods', 'message', 'order', 'publish', 'user', 'rule', 'test'];

export default defineConfig(({ mode }) => ({
  root: 'www',
  base: './',
  envDir: resolve(import.meta.dirname),
  plugins: [
    // Every component, ours and Vant's, is written with setup(): the options API is left out of the bundle.
    vue({ features: { optionsAPI: false } }),
    noIconFont,
    vantLayers(resolve(import.meta.dirname, 'node_modules/vant/es')),
    firstScreenModule('www', FIRST_SCREEN),
    firstScreenPreload('www', FIRST_SCREENS, SCREEN_TABLE),
    eagerCompile('www', FIRST_SCREENS),
    firstRequest(loadEnv(mode, import.meta.dirname, 'VITE_').VITE_API_HOST ?? '', { 'index.html': FIRST_LIST }),
    precompress(),
    ...offlineShell(),
  ].map(clientOnly),
  // One build makes the pages and, beside them, the module the service writes the index page's
  // first screen with (see server/src/http/firstScreen.ts).
  builder: {},
  environments: {
    ssr: {
      // Vue and the rest are bundled in: the service may run the pages' folder from anywhere. Vue's
      // builds for bundlers, as the pages take them, leave its template compiler out.
      resolve: { noExternal: true, conditions: ['module'] },
      build: {
        outDir: resolve(import.meta.dirname, 'dist', FIRST_SCREEN_RENDERER_DIR),
        emptyOutDir: true,
        copyPublicDir: false,
        // Widgets loaded on demand stay in chunks of their own, never loaded by the service.
        rollupOptions: { input: resolve(import.meta.dirname, 'www/pages/index.server.ts'), output: { codeSplitting: true } },
      },
    },
  },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    // Chunks of the previous build stay, so pages already open keep loading their lazy screens
    // while a new build is put in place under a running service.
    emptyOutDir: false,
    target: 'es2022',
    // The largest chunk, about 580 kB (200 kB gzip), is China's province outlines: data that only
    // the route map's offline base map loads, when no tile server is configured. Every chunk of
    // code stays far below this; a chunk past it is news.
    chunkSizeWarningLimit: 600,
    // A browser without module preloads (Safari before 17) still loads the modules, one after
    // the other; the polyfill would cost every other browser its bytes on the first screen.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // Compressing every file (precompress) is most of a build's time by design; the table of
      // plugin timings the bundler prints when plugins outlast the bundling reads like a failure.
      checks: { bundlerTimings: false },
      input: Object.fromEntries(pages.map((p) => [p, resolve(import.meta.dirname, `www/${p}.html`)])),
      output: {
        // A phone opens a few connections per host: a first screen of twenty small files waits
        // several round trips where a few files wait one. Small shared chunks are not copied into
        // their users, though: copying them makes the bundler wrap every module of every chunk
        // to keep their order, some 2.5 kB (gzip) more of the first screen's code, run at start.
        codeSplitting: {
          // Two files for the index page's first screen: what two or more entry pages load at
          // start ("shell"), and the visitors' frame and find screen with what they import ("first").
          groups: [
            { name: 'shell', tags: ['$initial'], minShareCount: 2, priority: 2 },
            { name: 'first', test: (id) => FIRST_SCREEN.some((f) => id.startsWith(resolve(import.meta.dirname, 'www', f))), priority: 1 },
          ],
        },
      },
    },
  },
  server: { proxy: { '/mobile': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
}));
