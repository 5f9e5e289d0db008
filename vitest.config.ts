import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { firstScreenModule } from './scripts/vite-first-screen.js';
import { FIRST_SCREEN } from './vite.config.js';

export default defineConfig({
  plugins: [vue(), firstScreenModule('www', FIRST_SCREEN)],
  test: {
    projects: [
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' } },
      { extends: true, test: { name: 'www', include: ['www/**/*.test.ts'], environment: 'happy-dom', server: { deps: { inline: ['vant'] } } } },
    ],
  },
});
