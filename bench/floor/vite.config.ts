// Builds the benchmark's floor page: Vue and Vant with the app's build settings, none of its code.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  publicDir: false,
  logLevel: 'warn',
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } }, features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver({ importStyle: false })], dts: false, dirs: [] }),
  ],
  build: { target: 'es2020', outDir: process.env.LUMORA_OUT_DIR ?? join(here, 'dist'), emptyOutDir: true },
});
