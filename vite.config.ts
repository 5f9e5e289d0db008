import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { offlineShell } from './vite.pwa.js';

/** Vant's icon font is replaced by the few icons of www/shell/icons.css. */
const noIconFont: Plugin = {
  name: 'no-vant-icon-font',
  enforce: 'pre',
  load(id) {
    if (id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return '';
  },
};

const pages = ['index', 'cCar', 'goods', 'message', 'order', 'publish', 'user', 'rule', 'test'];

export default defineConfig({
  root: 'www',
  base: './',
  envDir: resolve(import.meta.dirname),
  plugins: [vue(), noIconFont, ...offlineShell()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    // Chunks of the previous build stay, so pages already open keep loading their lazy screens
    // while a new build is put in place under a running service.
    emptyOutDir: false,
    target: 'es2020',
    rollupOptions: {
      input: Object.fromEntries(pages.map((p) => [p, resolve(import.meta.dirname, `www/${p}.html`)])),
    },
  },
  server: { proxy: { '/mobile': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
});
