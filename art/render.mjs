// Renders the SVG sources under art/ to the PNG files listed in art/manifest.json.
// Usage: node art/render.mjs [filter]   (filter: only sources whose path contains it)
// Each source is drawn on a page of exactly the output size and shot with a transparent
// background, so the PNG is the SVG at that size and nothing else.
import { readFileSync, readdirSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const artDir = dirname(fileURLToPath(import.meta.url));
const root = join(artDir, '..');
const manifest = JSON.parse(readFileSync(join(artDir, 'manifest.json'), 'utf8'));
const filter = process.argv[2] ?? '';

function svgFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return svgFiles(full);
    return name.endsWith('.svg') ? [relative(artDir, full).split(sep).join('/')] : [];
  });
}

// A source without an entry is a forgotten picture; an entry without a source is a typo.
const sources = svgFiles(artDir);
const unlisted = sources.filter((s) => !(s in manifest));
const missing = Object.keys(manifest).filter((s) => !sources.includes(s));
if (unlisted.length || missing.length) {
  for (const s of unlisted) console.error(`not in manifest: ${s}`);
  for (const s of missing) console.error(`no such source: ${s}`);
  process.exit(1);
}

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  headless: true,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const page = await browser.newPage({ deviceScaleFactor: 1 });
let count = 0;
try {
  for (const [source, outputs] of Object.entries(manifest)) {
    if (!source.includes(filter)) continue;
    const svg = readFileSync(join(artDir, source), 'utf8');
    for (const { out, width, height } of outputs) {
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<!doctype html><html><head><style>
          html, body { margin: 0; padding: 0; background: transparent; }
          #art { width: ${width}px; height: ${height}px; overflow: hidden; }
          #art > svg { display: block; width: 100%; height: 100%; }
        </style></head><body><div id="art">${svg}</div></body></html>`,
      );
      const target = join(root, out);
      mkdirSync(dirname(target), { recursive: true });
      await page.locator('#art').screenshot({ path: target, omitBackground: true });
      console.log(`${source} -> ${out} (${width}x${height})`);
      count += 1;
    }
  }
} finally {
  await browser.close();
}
console.log(`${count} pictures rendered`);
