import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { precompress } from '../../scripts/precompress.ts';

// Built and served like the app (compressed twins, same server code), so the
// two differ in what they draw and nothing else. Vant's stylesheets as Vant
// ships them: none of the app's own CSS processing.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), precompress()],
  css: { postcss: { plugins: [] } },
  build: { emptyOutDir: true },
});
