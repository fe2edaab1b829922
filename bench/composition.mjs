// `node bench/composition.mjs DIR`: what the first screen's script is made of, in gzip bytes by
// source module (each module compressed alone, so the figures add up to a little more than the
// files). DIR is a build made with source maps: `LUMORA_OUT_DIR=DIR npx vite build --sourcemap`
// (never dist/). The app's entry with what it imports, and the early script's.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chunkClosure } from '../scripts/lib.mjs';

const dist = process.argv[2];
if (!dist) {
  console.error('usage: node bench/composition.mjs DIR');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(`${dist}/.vite/manifest.json`, 'utf8'));

const closure = (key, seen) => chunkClosure(manifest, key, seen);
const files = ['index.html', 'src/early.ts'].reduce((seen, key) => closure(key, seen), new Set());

// Source map segments: base64 variable-length numbers.
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
function decode(text) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const ch of text) {
    let digit = B64.indexOf(ch);
    const more = digit & 32;
    digit &= 31;
    value += digit << shift;
    if (more) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >> 1) : value >> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

const bySource = new Map();
const add = (name, text) => bySource.set(name, (bySource.get(name) ?? '') + text);
for (const file of files) {
  if (!file.endsWith('.js')) continue;
  const code = readFileSync(`${dist}/${file}`, 'utf8');
  let map;
  try {
    map = JSON.parse(readFileSync(`${dist}/${file}.map`, 'utf8'));
  } catch {
    add(file.replace(/-[\w-]+\.js$/, ''), code);
    continue;
  }
  const lines = code.split('\n');
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    const text = lines[index] ?? '';
    const segments = line.split(',').filter(Boolean).map(decode);
    let column = 0;
    segments.forEach((segment, i) => {
      column += segment[0];
      if (segment.length > 1) source += segment[1];
      const end = i + 1 < segments.length ? column + segments[i + 1][0] : text.length;
      const name = (map.sources[source] ?? '?').replace(/^.*node_modules\//, '').replace(/^.*?\/src\//, 'src/');
      add(name, text.slice(column, end));
    });
  });
}
const rows = [...bySource].map(([name, text]) => [gzipSync(text).length, name]).sort((a, b) => b[0] - a[0]);
for (const [bytes, name] of rows) console.log(`${String(bytes).padStart(7)}  ${name}`);
console.log(`${String(rows.reduce((n, [bytes]) => n + bytes, 0)).padStart(7)}  in all`);
