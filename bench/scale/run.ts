// `npm run bench:scale -- [--root DIR] [--runs 25] [--clients 50] [--no-app] [--keep]`: the cost that
// grows with the data. Builds a database of realistic size (bench/scale/data.ts) in a folder of its
// own, starts the backend on it and on a freshly seeded one, and prints each route's median time
// at small and at large data and their ratio, then the requests per second that many clients get
// through on the large data. Then the app on the large data in Chromium: live nodes, listeners and
// heap after closing a long post five times, and the frame that appends a page of comments as the
// list grows. `--root DIR` measures the backend and the app of another checkout (with its
// node_modules), to compare two versions on the same data. A benchmark, not a test: the machine's
// other work shows in the times, so compare the ratios of one run.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
// @ts-expect-error plain script module without declarations
import { freePort, run } from '../../scripts/lib.mjs';
import { median } from '../figures';
import { measureApp } from './app';
import { readFacts, ROUTES, startBackend, throughput, timeRequest, type Backend, type Facts } from './backend';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const here = join(import.meta.dirname, '..', '..');
const root = resolve(option('root', here));
const RUNS = Math.max(3, Number(option('runs', '25')) || 25);
const CLIENTS = Math.max(1, Number(option('clients', '50')) || 50);
const APP = !args.includes('--no-app');
const KEEP = args.includes('--keep');

const work = mkdtempSync(join(tmpdir(), 'lumora-scale-'));
const smallDir = join(work, 'small');
const largeDir = join(work, 'large');
mkdirSync(largeDir, { recursive: true });
const tsx = join(here, 'node_modules', '.bin', 'tsx');

const ms = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2)).padStart(8);

async function timeRoutes(small: Backend, large: Backend, facts: { small: Facts; large: Facts }) {
  console.log(`\nMedian of ${RUNS} requests, one at a time (ms; the same request on both; "pN+" asks for page N, N + 1, ... in turn, as paging does):`);
  console.log(`${'route'.padEnd(25)}   small    large   ratio`);
  for (const route of ROUTES) {
    const times = { small: [] as number[], large: [] as number[] };
    // Three to warm up, then the timed ones, alternating, so both sides share the machine's moods.
    for (let i = 0; i < RUNS + 3; i++) {
      const s = await timeRequest(small, route.path(facts.small, i));
      const l = await timeRequest(large, route.path(facts.large, i));
      if (i < 3) continue;
      times.small.push(s);
      times.large.push(l);
    }
    const s = median(times.small);
    const l = median(times.large);
    console.log(`${route.name.padEnd(25)}${ms(s)} ${ms(l)} ${(l / s).toFixed(1).padStart(6)}x`);
  }
  const all = ROUTES.map((r) => r.path(facts.large, 0));
  const rate = await throughput(large, all, CLIENTS, 5000);
  console.log(`\n${CLIENTS} clients, every route in turn, large data: ${rate.toFixed(0)} requests a second`);
}

try {
  console.log(`building the large database (${root === here ? 'this checkout' : root}) ...`);
  const built = performance.now();
  await run(tsx, [join(here, 'bench', 'scale', 'build.ts'), '--root', root, '--out', join(largeDir, 'lumora.db')]);
  console.log(`  (${((performance.now() - built) / 1000).toFixed(1)} s with the process start)`);

  const ports = { small: await freePort() as number, large: await freePort() as number };
  let appDir: string | undefined;
  if (APP) {
    console.log('building the app against the large backend ...');
    appDir = join(work, 'app');
    await run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error'], {
      cwd: root, env: { ...process.env, VITE_BASE_URL: `http://127.0.0.1:${ports.large}`, LUMORA_OUT_DIR: appDir },
    });
  }
  const small = await startBackend(root, smallDir, ports.small);
  const large = await startBackend(root, largeDir, ports.large, appDir);
  try {
    console.log(`backend start: small data ${small.startMs.toFixed(0)} ms, large data ${large.startMs.toFixed(0)} ms`);
    const facts = { small: readFacts(join(smallDir, 'lumora.db')), large: readFacts(join(largeDir, 'lumora.db')) };
    await timeRoutes(small, large, facts);
    if (APP) await measureApp(large.baseUrl);
  } finally {
    await small.stop();
    await large.stop();
  }
} finally {
  if (KEEP) console.log(`kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
