import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';

const root = fileURLToPath(new URL('.', import.meta.url));
const staticDir = join(root, 'static');

const types: Record<string, string> = {
  '.png': 'image/png', '.svg': 'image/svg+xml', '.gif': 'image/gif', '.jpg': 'image/jpeg', '.webp': 'image/webp',
};

// Pages name their pictures by "/static/..." paths: serve that folder as is in dev, copy it into the build.
function staticFolder(): Plugin {
  return {
    name: 'lumora-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
        const file = join(staticDir, rel);
        if (!file.startsWith(staticDir + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      if (options.dir) cpSync(staticDir, join(options.dir, 'static'), { recursive: true });
    },
  };
}

export default defineConfig({
  base: './',
  publicDir: false,
  resolve: { alias: { '@': join(root, 'src') } },
  plugins: [
    // Pictures under /static/ are served as files, not bundled.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    staticFolder(),
  ],
  build: {
    target: 'es2020',
    outDir: process.env.LUMORA_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    manifest: true,
    // The IM SDK is one large lazy chunk by itself.
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      input: {
        index: join(root, 'index.html'),
        // The playback page that the room page hosts in a frame; it bundles only its own player.
        video: join(root, 'hybrid', 'html', 'video.html'),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
