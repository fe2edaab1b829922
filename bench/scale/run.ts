// `npm run bench:scale -- [--scale N] [--db FILE] [--root DIR] [--runs 25] [--clients 20] [--no-app] [--keep]`:
// the cost that grows with the data. Builds a database of realistic size (bench/scale/data.ts, N times
// its counts) in a folder of its own, or copies one built before (`--db`, from build.ts at the same
// scale), starts the backend on it and on a freshly seeded one, and prints the large backend's first
// start and a restart, then each route's median time at small data and its median and 99th
// percentile at large data, the ratio of the medians, and what `--clients` clients asking for that
// route at once get through on the large data. Lists are timed at their first page, page 500 and
// their last page jumped to, and from page 500 on read in turn. Then the app on the large data in
// Chromium: live nodes, listeners and heap after closing a long post five times, and the frame that
// appends a page of comments as the list grows. `--root DIR` measures the backend and the app of
// another checkout (with its node_modules), to compare two versions on the same data. A benchmark,
// not a test: the machine's other work shows in the times, so compare the ratios of one run.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
// @ts-expect-error plain script module without declarations
import { freePort, run } from '../../scripts/lib.mjs';
import { median } from '../figures';
import { measureApp } from './app';
import {
  DEEP_PAGE, lastPage, LISTS, quantile, readFacts, routesOf, startBackend, throughput, timeRequest, type Backend, type Facts,
} from './backend';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const here = join(import.meta.dirname, '..', '..');
const root = resolve(option('root', here));
const RUNS = Math.max(3, Number(option('runs', '25')) || 25);
const CLIENTS = Math.max(1, Number(option('clients', '20')) || 20);
const SCALE = option('scale', '1');
const BUILT = option('db', '');
const APP = !args.includes('--no-app');
const KEEP = args.includes('--keep');
/** How long the clients ask for each route at once. */
const CONCURRENT_MS = 1000;

const work = mkdtempSync(join(tmpdir(), 'lumora-scale-'));
const smallDir = join(work, 'small');
const largeDir = join(work, 'large');
mkdirSync(largeDir, { recursive: true });
const tsx = join(here, 'node_modules', '.bin', 'tsx');

const ms = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2)).padStart(8);

async function timeRoutes(small: Backend, large: Backend, facts: { small: Facts; large: Facts }) {
  const lasts = new Map<string, number>();
  for (const list of LISTS) {
    lasts.set(`small|${list.name}`, await lastPage(small, facts.small, list));
    lasts.set(`large|${list.name}`, await lastPage(large, facts.large, list));
  }
  const routes = routesOf(lasts);
  console.log(`\n${RUNS} requests one at a time (ms; the same request on both; "pN+" asks for page N, N + 1, ... in turn, as paging`);
  console.log(`does; "last" jumps to the last page), then ${CLIENTS} clients asking for the route at once on the large data:`);
  console.log(`${'route'.padEnd(26)}   small    large  large p99   ratio   ${CLIENTS} clients req/s      p99`);
  for (const route of routes) {
    const times = { small: [] as number[], large: [] as number[] };
    // Three to warm up, then the timed ones, alternating, so both sides share the machine's moods.
    for (let i = 0; i < RUNS + 3; i++) {
      const s = await timeRequest(small, route.path(facts.small, i, 'small'));
      const l = await timeRequest(large, route.path(facts.large, i, 'large'));
      if (i < 3) continue;
      times.small.push(s);
      times.large.push(l);
    }
    const s = median(times.small);
    const l = median(times.large);
    const paths = Array.from({ length: 200 }, (_, i) => route.path(facts.large, RUNS + 3 + i, 'large'));
    const many = await throughput(large, paths, CLIENTS, CONCURRENT_MS);
    console.log(`${route.name.padEnd(26)}${ms(s)} ${ms(l)}   ${ms(quantile(times.large, 0.99))} ${(l / s).toFixed(1).padStart(6)}x ${many.rate.toFixed(0).padStart(16)} ${ms(many.p99)}`);
  }
  const all = routes.map((r) => r.path(facts.large, 0, 'large'));
  const { rate } = await throughput(large, all, CLIENTS, 5000);
  console.log(`\n${CLIENTS} clients, every route in turn, large data: ${rate.toFixed(0)} requests a second`);
}

/**
 * The followed feed's first requests after the restart, before anything else asks for it: the
 * first walks the posts and starts gathering the long feed's list between requests; then for
 * `CONCURRENT_MS` the feed and the newest post asked for in turn while the gather runs and after.
 */
async function afterRestart(large: Backend, f: Facts) {
  const followed = LISTS.find((l) => l.name === 'followed');
  if (!followed) return;
  const first = await timeRequest(large, followed.page(f, DEEP_PAGE));
  const times: number[] = [];
  const until = performance.now() + CONCURRENT_MS;
  for (let i = 0; performance.now() < until; i++) {
    times.push(await timeRequest(large, i % 2 === 0 ? followed.page(f, DEEP_PAGE + i) : `/app/post/${f.newestPost}`));
  }
  console.log(`followed feed after the restart: the first request ${first.toFixed(1)} ms; the next ${times.length} requests`
    + ` (feed and post in turn, during the gather and after) median ${median(times).toFixed(2)}, p99 ${quantile(times, 0.99).toFixed(1)},`
    + ` slowest ${Math.max(...times).toFixed(1)} ms`);
}

try {
  const built = performance.now();
  if (BUILT) {
    console.log(`copying the large database ${BUILT} ...`);
    copyFileSync(BUILT, join(largeDir, 'lumora.db'));
  } else {
    console.log(`building the large database at scale ${SCALE} (${root === here ? 'this checkout' : root}) ...`);
    await run(tsx, [join(here, 'bench', 'scale', 'build.ts'), '--root', root, '--out', join(largeDir, 'lumora.db'), '--scale', SCALE]);
  }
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
  const first = await startBackend(root, largeDir, ports.large, appDir);
  await first.stop();
  const large = await startBackend(root, largeDir, ports.large, appDir);
  try {
    console.log(`backend start: small data ${small.startMs.toFixed(0)} ms; large data ${first.startMs.toFixed(0)} ms the first time, ${large.startMs.toFixed(0)} ms again`);
    const facts = { small: readFacts(join(smallDir, 'lumora.db')), large: readFacts(join(largeDir, 'lumora.db')) };
    await afterRestart(large, facts.large);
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
