import { defineConfig, loadEnv, type IndexHtmlTransformContext, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { cpSync, createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { VitePWA } from 'vite-plugin-pwa';
import { extname, join, normalize, sep } from 'node:path';
import { readSettings } from './src/context/settings.ts';
import { buildPolicies } from './src/app/csp.ts';
import { themeColours, webManifest } from './src/app/webManifest.ts';
import { BUILD_FILE, BUILD_META } from './src/app/build.ts';
import { START_VIEWS_ID, START_VIEW_FILES } from './src/app/views/startViews.ts';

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

// Vant's icon font names a copy on a remote host as a fallback to its embedded one; nothing is
// loaded from a remote host at run time, so the fallback goes.
function noRemoteFonts(): Plugin {
  return {
    name: 'lumora-no-remote-fonts',
    transform(code, id) {
      if (!id.includes('vant') || !id.split('?')[0].endsWith('.css') || !code.includes('at.alicdn.com')) return null;
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null };
    },
  };
}

// Vant draws a few icons from vnodes made once, when their module loads: the spinner's circle and
// the number keyboard's keys. Vue writes each copy it mounts back into such a vnode's children, so
// the icon drawn last, and the closed page around it, stayed reachable from the module. Made afresh
// at each use they hold nothing.
const SHARED_ICON_MODULES = ['vant/es/loading/Loading.mjs', 'vant/es/number-keyboard/NumberKeyboardKey.mjs'];
function freshVantIcons() {
  return {
    name: 'lumora-fresh-vant-icons',
    transform(code: string, id: string) {
      const file = id.split('?')[0].replaceAll('\\', '/');
      if (!SHARED_ICON_MODULES.some((m) => file.endsWith(m))) return null;
      const names = [...code.matchAll(/^const (\w+Icon) = /gm)].map((m) => m[1]);
      if (names.length === 0) throw new Error(`${file} has changed: see freshVantIcons in vite.config.ts`);
      let out = code;
      for (const icon of names) {
        out = out.replace(new RegExp(`^const ${icon} = `, 'm'), `const ${icon} = () => `)
          .replace(new RegExp(`\\b${icon}\\b(?! = \\(\\) =>)`, 'g'), `${icon}()`);
      }
      return { code: out, map: null };
    },
  };
}

// The built pages carry their content security policy: the app's page its own, the playback page
// one for media from the live service's hosts. The dev server's live reload needs inline pieces,
// so it goes without.
function securityPolicy(mode: string): Plugin {
  return {
    name: 'lumora-csp',
    apply: 'build',
    transformIndexHtml(_html, ctx) {
      const env = { ...loadEnv(mode, root, 'VITE_'), ...pickVite(process.env) };
      const policies = buildPolicies(readSettings(env), env);
      const policy = ctx.path.includes('/hybrid/') ? policies.playback : policies.app;
      return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }];
    },
  };
}

// Vant's icon styles carry their font inline: 28 KB in the style sheet of every page with a popup
// or an icon, which that page waits for before it is drawn. The font becomes a file of its own,
// which the browser fetches only once an icon is drawn (or the warm-up asks for it).
function iconFontFile(): Plugin {
  let font = '';
  return {
    name: 'lumora-icon-font',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      const inline = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/.exec(code);
      if (!inline) return null;
      font ||= this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(inline[1], 'base64') });
      return { code: code.replace(inline[0], `url(__VITE_ASSET__${font}__)`), map: null };
    },
  };
}

type OutputChunk = Extract<NonNullable<IndexHtmlTransformContext['bundle']>[string], { type: 'chunk' }>;

// The first page's requests go out from a small script of their own (src/early.ts), run as soon
// as it arrives rather than after the app's code. It and what it imports come before the app's
// script in the page, so that they are fetched first. The page also names the chunks of the views
// that the early script fetches for a start on a page whose view is not in the app's code.
function earlyScript(): Plugin {
  return {
    name: 'lumora-early',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The app's page only, not the playback page.
        if (!ctx.path.endsWith('/index.html') || ctx.path.includes('/hybrid/')) return undefined;
        const chunks = ctx.bundle ? Object.values(ctx.bundle).filter((c) => c.type === 'chunk') : [];
        const early = chunks.find((c) => c.isEntry && c.name === 'early');
        if (!early) return [{ tag: 'script', attrs: { type: 'module', async: true, src: '/src/early.ts' }, injectTo: 'head' }];
        const imports = new Set<string>();
        const add = (file: string) => {
          for (const dep of chunks.find((c) => c.fileName === file)?.imports ?? []) {
            if (imports.has(dep)) continue;
            imports.add(dep);
            add(dep);
          }
        };
        add(early.fileName);
        const tags = [
          startViews(chunks, (file) => imports.has(file) || html.includes(`./${file}"`)),
          `<script type="module" async crossorigin fetchpriority="high" src="./${early.fileName}"></script>`,
          ...[...imports].map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`),
        ].join('\n    ');
        // Each file once: the app's own preload links for these go.
        let page = html;
        for (const file of imports) {
          const link = `<link rel="modulepreload" crossorigin href="./${file}">`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
          page = page.replace(new RegExp(`\\s*${link}`), '');
        }
        return page.replace(/<script type="module"/, `${tags}\n    <script type="module"`);
      },
    },
  };
}

/**
 * The files of each start view: the view's chunk and the chunks and styles it imports, less what
 * the page loads anyway. As data in the page (no script runs from it).
 */
function startViews(chunks: OutputChunk[], inPage: (file: string) => boolean): string {
  const byModule = (file: string) => chunks.find((c) => c.moduleIds.includes(join(root, file)));
  const files: Record<string, string[]> = {};
  for (const [path, file] of Object.entries(START_VIEW_FILES)) {
    const view = byModule(file);
    if (!view) throw new Error(`the start view of ${path} has no chunk of its own`);
    const js = new Set<string>();
    const css = new Set<string>();
    const add = (chunk: OutputChunk | undefined) => {
      if (!chunk || js.has(chunk.fileName) || inPage(chunk.fileName)) return;
      js.add(chunk.fileName);
      for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet);
      for (const dep of chunk.imports) add(chunks.find((c) => c.fileName === dep));
    };
    add(view);
    files[path] = [...js, ...css].map((f) => `./${f}`);
  }
  return `<script type="application/json" id="${START_VIEWS_ID}">${JSON.stringify(files)}</script>`;
}

type ChunkingContext = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/**
 * A start on a page whose view is a chunk of its own waits for that view's files, six at a time
 * on the browser's connections: what each start view always needs comes in one chunk (Vant's popup
 * and icon, which many lazy pieces share, in one more), rather than a dozen small ones. The app's
 * own code and the early script's stay where they are.
 */
function startViewChunks() {
  const [main, early, playback] = ['src/main.ts', 'src/early.ts', 'hybrid/html/video.html'].map((file) => join(root, file));
  const closures = new Map<string, Set<string>>();
  const closure = (from: string, ctx: ChunkingContext) => {
    let seen = closures.get(from);
    if (seen) return seen;
    seen = new Set<string>();
    const walk = (id: string) => {
      if (seen!.has(id)) return;
      seen!.add(id);
      for (const dep of ctx.getModuleInfo(id)?.importedIds ?? []) walk(dep);
    };
    walk(from);
    closures.set(from, seen);
    return seen;
  };
  const shared = (id: string) => id.startsWith('\0vite/preload-helper');
  const of = (from: string, name: string, alone = (_id: string, _ctx: ChunkingContext) => false) => (id: string, ctx: ChunkingContext) =>
    (id !== from && !shared(id) && closure(from, ctx).has(id) && !alone(id, ctx) ? name : null);
  const views = Object.values(START_VIEW_FILES).map((file) => join(root, file));
  return [
    // What the early script shares with the app's code, with the preload helper (the playback page
    // takes these too); then the rest of the app's code. With the bundler's runtime and the style
    // sheet, six files: none of them waits for one of the browser's six connections.
    { name: (id: string, ctx: ChunkingContext) => (shared(id) ? 'start' : of(early, 'start')(id, ctx)), debugName: 'start', priority: 4, includeDependenciesRecursively: false },
    { name: of(main, 'app', (id, ctx) => closure(playback, ctx).has(id)), debugName: 'app', tags: ['$initial' as const], priority: 3, includeDependenciesRecursively: false },
    { name: 'vant-popup', test: /[\\/]node_modules[\\/]vant[\\/]es[\\/](popup|overlay|icon|badge|composables)[\\/]/, priority: 2 },
    ...views.map((view) => ({ name: view.split('/').pop()!.replace(/\.vue$/, ''), test: (id: string) => id.startsWith(view), priority: 1 })),
  ];
}

// Each build is named by its files: the page carries the name, and version.json (never cached by
// the worker) tells a running tab whether the build it came from is still the one deployed.
function buildStamp(): Plugin {
  return {
    name: 'lumora-build-stamp',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const names = Object.keys(bundle).filter((f) => /\.(js|css)$/.test(f)).sort();
        const id = createHash('sha256').update(names.join('\n')).digest('hex').slice(0, 16);
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string') throw new Error('the build has no index.html');
        page.source = page.source.replace('</head>', `  <meta name="${BUILD_META}" content="${id}">\n  </head>`);
        // The manifest belongs to the app's page; the playback page is no app of its own.
        const playback = bundle['hybrid/html/video.html'];
        if (playback?.type === 'asset' && typeof playback.source === 'string') {
          playback.source = playback.source.replace(/\s*<link rel="manifest"[^>]*>/, '');
        }
        this.emitFile({ type: 'asset', fileName: BUILD_FILE, source: JSON.stringify({ build: id }) });
      },
    },
  };
}

// The browser build's manifest and its worker, which keeps the app's own files (the pages, the
// playback page, the pictures under static/) for a start without the network. It answers nothing
// else: requests to the backend, the IM service, the streams and uploaded pictures never pass
// through its caches. A new build waits until the app lets it in (src/app/updates.ts).
function installable(): Plugin[] {
  const colours = themeColours(readFileSync(join(root, 'src', 'app', 'theme.css'), 'utf8'));
  return VitePWA({
    registerType: 'prompt',
    // The app registers the worker itself, after the first screen has loaded.
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    manifest: webManifest(colours),
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,svg,gif,jpg,webp}'],
      globIgnores: ['.vite/**', BUILD_FILE],
      // The app's page answers a start at its address; other documents (the policy page, files)
      // go to the network.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/\/(index\.html)?$/],
      // The playback page's address carries the stream in its query, and the app's page its
      // launch arguments: the same cached file answers each.
      ignoreURLParametersMatching: [/.*/],
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      sourcemap: false,
      // The IM SDK's chunk is the largest file of the build.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      runtimeCaching: [],
    },
  });
}

function pickVite(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => e[0].startsWith('VITE_') && typeof e[1] === 'string'));
}

export default defineConfig(({ mode }) => ({
  base: './',
  publicDir: false,
  resolve: { alias: { '@': join(root, 'src'), '@shared': join(root, 'shared') } },
  // The dev server bundles Vant ahead: its icons are made afresh there too.
  optimizeDeps: { rolldownOptions: { plugins: [freshVantIcons()] } },
  plugins: [
    // Pictures under /static/ are served as files, not bundled.
    // No component of ours or of Vant's is written with options: Vue's support for them stays out.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } }, features: { optionsAPI: false } }),
    // `<van-loading>` is our own spinner (src/host/Spinner.vue): Vant's would bring its locale and
    // helpers into the first screen for one circle.
    Components({
      resolvers: [
        { type: 'component', resolve: (name) => (name === 'VanLoading' ? { name: 'default', from: '@/host/Spinner.vue' } : undefined) },
        VantResolver(),
      ],
      dts: 'src/components.d.ts',
      dirs: [],
    }),
    staticFolder(),
    noRemoteFonts(),
    freshVantIcons(),
    iconFontFile(),
    securityPolicy(mode),
    earlyScript(),
    buildStamp(),
    ...installable(),
  ],
  build: {
    target: 'es2020',
    outDir: process.env.LUMORA_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    manifest: true,
    // Every browser the app runs in preloads modules itself; where one does not (Safari before
    // 17), the modules still come, only without the head start: no polyfill in the first screen.
    modulePreload: { polyfill: false },
    // The IM SDK is one large lazy chunk by itself.
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      // The first screens' views are imported by the entry on purpose (src/app/views/first.ts).
      onLog(level, log, handler) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('statically imported by src/app/views/first.ts')) return;
        handler(level, log);
      },
      output: { codeSplitting: { groups: startViewChunks() } },
      input: {
        index: join(root, 'index.html'),
        early: join(root, 'src', 'early.ts'),
        // The playback page that the room page hosts in a frame; it bundles only its own player.
        video: join(root, 'hybrid', 'html', 'video.html'),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
}));
