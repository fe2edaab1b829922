// `npm run size`: gzip size of the JavaScript the first screen needs (the entries of the page,
// splash, then login or the circle feed, with their static imports), the style sheets beside it,
// and of every page chunk.
// Fails over budget. It reads the app's build (LUMORA_OUT_DIR, or dist/); with `--build`, or when
// there is none, it builds one of its own into LUMORA_OUT_DIR or a temporary folder, so that it
// never replaces the dist/ that `npm start` may be serving.
import { readFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chunkClosure, run } from './lib.mjs';

// What the first screen reaches now, with a little room: a change that adds to it must take something out.
// (Down from 62 once the pull-down head and the spinner became our own; the aim is still 50.)
const BUDGET_KB = 58;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let dist = process.env.LUMORA_OUT_DIR ?? join(root, 'dist');
if (process.argv.includes('--build') || !existsSync(join(dist, '.vite', 'manifest.json'))) {
  if (process.env.LUMORA_OUT_DIR === undefined) {
    const own = mkdtempSync(join(tmpdir(), 'lumora-size-'));
    process.on('exit', () => rmSync(own, { recursive: true, force: true }));
    dist = own;
  }
  await run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: root, env: { ...process.env, LUMORA_OUT_DIR: dist } });
}
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;
const kb = (bytes) => (bytes / 1024).toFixed(1).padStart(7);

const closure = (key, seen) => chunkClosure(manifest, key, seen);

// The app's page loads two entries: the app's and the early requests' script.
const entryKeys = Object.keys(manifest).filter((k) => manifest[k].isEntry && (k === 'index.html' || k === 'src/early.ts'));
const pageKey = (page) => Object.keys(manifest).find((k) => k.endsWith(page));
const entry = entryKeys.reduce((seen, key) => closure(key, seen), new Set());
const screens = {
  splash: closure(pageKey('pages/start/Start.vue')),
  login: closure(pageKey('pages/login/Login.vue')),
  feed: closure(pageKey('pages/bbs/Bbs.vue')),
};
const sum = (files) => [...files].filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(f), 0);
/** The style sheets of a set of chunks, which the page waits for before it paints. */
const sheets = (files) => new Set(Object.values(manifest).filter((c) => files.has(c.file)).flatMap((c) => c.css ?? []));
const css = (files) => [...sheets(files)].reduce((n, f) => n + gz(f), 0);
const union = (...sets) => new Set(sets.flatMap((s) => [...s]));

const starts = [union(entry, screens.splash, screens.login), union(entry, screens.splash, screens.feed)];
const firstScreen = Math.max(...starts.map(sum));
const firstCss = Math.max(...starts.map(css));

console.log('First screen (entry + splash + login or feed), gzip KB:');
console.log(`${kb(sum(entry))}  entry and its imports`);
for (const [name, files] of Object.entries(screens)) {
  console.log(files.size === 0 ? `     in  the entry: ${name}` : `${kb(sum(new Set([...files].filter((f) => !entry.has(f)))))}  ${name}`);
}
console.log(`${kb(firstScreen)}  first screen, budget ${BUDGET_KB} KB`);
console.log(`${kb(firstCss)}  its style sheets, beside it`);
console.log('\nPage and lazy chunks, gzip KB:');
// The views a start may open from its address are in chunks of their own with what they always
// need (vite.config.ts, startViewChunks), which the page names.
const startFiles = new Set(Object.values(JSON.parse(
  /<script type="application\/json" id="lumora-start-views">(.*?)<\/script>/s.exec(readFileSync(join(dist, 'index.html'), 'utf8'))?.[1] ?? '{}',
)).flat().map((f) => f.replace(/^\.\//, '')));
const startViewChunk = (c) => !c.isEntry && !c.isDynamicEntry && startFiles.has(c.file) && c.file.endsWith('.js');
const lazy = Object.entries(manifest)
  .filter(([, c]) => c.isDynamicEntry || startViewChunk(c))
  .map(([key, c]) => [key, gz(c.file)])
  .sort((a, b) => b[1] - a[1]);
for (const [key, size] of lazy) console.log(`${kb(size)}  ${key}`);

if (firstScreen / 1024 > BUDGET_KB) {
  console.error(`\nThe first screen needs ${(firstScreen / 1024).toFixed(1)} KB of JavaScript, over the ${BUDGET_KB} KB budget.`);
  process.exit(1);
}
