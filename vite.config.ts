import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { precompress } from './scripts/precompress.ts';
import { chunkGroups, lateStylesheets } from './scripts/chunks.ts';
import { pwa } from './scripts/pwa.ts';
import { bootPlugin } from './scripts/boot.ts';
import { IDLE_PREFETCH } from './src/prefetch.ts';

export default defineConfig({
  plugins: [
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    lateStylesheets(),
    // what the page names already is left out of the start script's tables
    bootPlugin(),
    ...pwa(fileURLToPath(new URL('.', import.meta.url)), ['node_modules/vant/es/toast/index.mjs', ...IDLE_PREFETCH.map((p) => `src/${p}.vue`)]),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist', chunkSizeWarningLimit: 800, manifest: true,
    // every browser the app runs in preloads modules itself
    modulePreload: { polyfill: false },
    rolldownOptions: { preserveEntrySignatures: false, output: { codeSplitting: { groups: chunkGroups() } } },
  },
  server: {
    proxy: {
      '/main': { target: 'http://127.0.0.1:8080', ws: true },
      '/commerce': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
    },
  },
  test: {
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    server: { deps: { inline: ['vant'] } },
    projects: [
      // back-end files share a worker's modules: each builds its own apps and
      // databases, and the imports and compiled schemas are most of a file's time
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts'], isolate: false } },
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'] } },
    ],
  },
});
