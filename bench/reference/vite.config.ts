// Builds the benchmark's reference page with the app's Vue and Vant set-up.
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
  resolve: { alias: { '@': join(here, '..', '..', 'src') } },
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  build: { target: 'es2020', outDir: process.env.LUMORA_OUT_DIR ?? join(here, 'dist'), emptyOutDir: true },
});
