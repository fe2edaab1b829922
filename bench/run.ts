// `npm run bench -- [--runs 5] [--only feed,my] [--no-warm] [--no-scroll] [--scroll-runs 3] [--timeline] [--app DIR]`:
// builds the app (of this checkout, or of another one given by --app, to compare two versions), the
// reference page and the floor page, serves them with stubbed backend answers, and opens each first
// screen cold in Chromium under a phone-like load (4x CPU slow-down, 150 ms round trip, 1.6 Mbps
// down, 750 kbps up, cache off, 390x844 at 2x), the pages alternating within each round. Prints
// medians and the ratios to the floor page, and what each start waits for before its first paint;
// then starts the feed and the login page a second time on the same phone, with the app's files
// from its worker's cache, beside their cold figures; then scrolls a post's comments through 200 rows, and the reference's
// 200 same rows, and reports their frames and longest main-thread tasks. A benchmark, not a test:
// nothing here passes or fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
// @ts-expect-error plain script module without declarations
import { findChromium, freePort, run } from '../scripts/lib.mjs';
import { benchData, COMMENT_TOTAL } from './data';
import { mainTaskSpans, mainTasks, median, type TraceEvent } from './figures';
import { startBenchServer } from './server';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const RUNS = Math.max(1, Number(option('runs', '5')) || 5);
const ONLY = option('only', '').split(',').filter((s) => s !== '');
const SCROLL = !args.includes('--no-scroll');
const SCROLL_RUNS = Math.max(1, Number(option('scroll-runs', '3')) || 3);
/** Also measures second starts of the first screens, with the app's files from the worker's cache. */
const WARM = !args.includes('--no-warm');
const WARM_PAGES = ['feed', 'login'];
/** Prints each page's request timeline once (the first round). */
const TIMELINE = args.includes('--timeline');

const LOAD = {
  cpu: 4,
  latency: 150,
  down: (1.6 * 1024 * 1024) / 8,
  up: (750 * 1024) / 8,
};
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

interface Target {
  name: string;
  url: string;
  session: boolean;
  /** What the page shows once its data is in: a selector and how many of it, with text. */
  ready: { selector: string; count: number }[];
}

const postUrl = `/#/pages/bbs/particulars/particulars?data=${encodeURIComponent(JSON.stringify({ id: 1, current: 1 }))}`;
const top = (selector: string, count = 1) => ({ selector: `.page-frame.is-top ${selector}`, count });
const ALL: Target[] = [
  { name: 'floor', url: '/floor/', session: true, ready: [{ selector: '.floor-post', count: 10 }] },
  { name: 'reference', url: '/reference/', session: true, ready: [{ selector: '.lm-post', count: 10 }] },
  { name: 'feed', url: '/#/pages/bbs/bbs', session: true, ready: [top('.lm-post', 10)] },
  { name: 'my', url: '/#/pages/my/my', session: true, ready: [top('.my-nickname')] },
  // The comments are a virtual list: only the rows in sight are drawn, three of them at least.
  { name: 'post', url: postUrl, session: true, ready: [top('.lm-post-text'), top('.post-comment', 3)] },
  { name: 'login', url: '/#/pages/login/login', session: false, ready: [top('.login-button')] },
];
const BARE = new Set(['floor', 'reference']);
const TARGETS = ALL.filter((t) => ONLY.length === 0 || BARE.has(t.name) || ONLY.includes(t.name));
const POST = ALL.find((t) => t.name === 'post')!;

function waitReady(page: Page, target: Target): Promise<unknown> {
  return page.waitForFunction((ready) => ready.every(({ selector, count }) => {
    const found = Array.from(document.querySelectorAll(selector)).filter((e) => (e.textContent ?? '').trim() !== '' || e.querySelector('img'));
    return found.length >= count;
  }), target.ready, { timeout: 60000, polling: 100 });
}

// Collects paints, layout shifts and long tasks from the first moment of the document.
const OBSERVER = `(() => {
  const m = { fp: 0, fcp: 0, lcp: 0, lcpTag: '', cls: 0, tasks: [] };
  window.__bench = m;
  const watch = (type, fn) => { try { new PerformanceObserver((l) => l.getEntries().forEach(fn)).observe({ type, buffered: true }); } catch {} };
  watch('paint', (e) => { if (e.name === 'first-paint') m.fp = e.startTime; if (e.name === 'first-contentful-paint') m.fcp = e.startTime; });
  watch('largest-contentful-paint', (e) => { m.lcp = e.startTime; m.lcpTag = e.element ? e.element.tagName.toLowerCase() + (e.element.className ? '.' + String(e.element.className).split(' ')[0] : '') : ''; });
  watch('layout-shift', (e) => { if (!e.hadRecentInput) m.cls += e.value; });
  watch('longtask', (e) => { m.tasks.push([e.startTime, e.duration]); });
})();`;

interface Sample {
  fp: number;
  fcp: number;
  lcp: number;
  lcpTag: string;
  tbt: number;
  cls: number;
  bytes: number;
  /** Before the first contentful paint: bytes received, requests, the longest chain of requests
   * each waiting on the one before (the page is the first), and main-thread work in ms. */
  paintBytes: number;
  paintRequests: number;
  paintTrips: number;
  paintMain: number;
  requests: string[];
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false, latency: LOAD.latency, downloadThroughput: LOAD.down, uploadThroughput: LOAD.up,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: LOAD.cpu });
}

/** Counts bytes and requests, and resolves `quiet(ms)` once nothing has been in flight for ms. */
function trackNetwork(cdp: CDPSession) {
  const inFlight = new Set<string>();
  const requests: string[] = [];
  const timeline = new Map<string, { url: string; start: number; end: number; bytes: number; depth: number }>();
  // How many requests in a row each one waited for: one more than the file that asked for it.
  const depthOf = new Map<string, number>();
  let bytes = 0;
  let lastChange = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!inFlight.has(e.requestId)) inFlight.add(e.requestId);
    requests.push(`${e.request.method} ${e.request.url}`);
    const by = e.initiator.url ?? e.initiator.stack?.callFrames[0]?.url ?? e.initiator.stack?.parent?.callFrames[0]?.url;
    const depth = e.type === 'Document' ? 1 : (depthOf.get(by ?? '') ?? 1) + 1;
    if (!depthOf.has(e.request.url)) depthOf.set(e.request.url, depth);
    timeline.set(e.requestId, { url: e.request.url, start: e.timestamp, end: 0, bytes: 0, depth });
    lastChange = Date.now();
  });
  const done = (e: { requestId: string; timestamp: number }) => {
    inFlight.delete(e.requestId);
    const entry = timeline.get(e.requestId);
    if (entry) entry.end = e.timestamp;
    lastChange = Date.now();
  };
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
    const entry = timeline.get(e.requestId);
    if (entry) entry.bytes = e.encodedDataLength;
    done(e);
  });
  cdp.on('Network.loadingFailed', done);
  // A WebSocket never finishes loading.
  cdp.on('Network.webSocketCreated', (e) => {
    requests.push(`WS ${e.url}`);
  });
  return {
    get bytes() { return bytes; },
    /** Bytes, requests and the longest chain of requests done by a time (trace clock, µs). */
    before(ts: number) {
      const done = [...timeline.values()].filter((r) => r.end > 0 && r.end * 1e6 <= ts);
      return { bytes: done.reduce((n, r) => n + r.bytes, 0), requests: done.length, trips: Math.max(0, ...done.map((r) => r.depth)) };
    },
    /** Requests as [start, end] in ms after the first one, with their transferred bytes. */
    timeline() {
      const all = [...timeline.values()];
      const t0 = Math.min(...all.map((r) => r.start));
      return all.map((r) => `${String(Math.round((r.start - t0) * 1000)).padStart(6)} ${String(r.end ? Math.round((r.end - t0) * 1000) : -1).padStart(6)} ${String(r.bytes).padStart(7)}  ${r.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 90)}`);
    },
    requests,
    async quiet(ms: number, cap = 20000) {
      const until = Date.now() + cap;
      while (Date.now() < until) {
        if (inFlight.size === 0 && Date.now() - lastChange >= ms) return;
        await new Promise((r) => setTimeout(r, 100));
      }
    },
  };
}

async function openPhone(browser: Browser, origin: string, session: boolean) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent: PHONE_UA,
  });
  if (session) {
    const stored = benchData(origin).session();
    await context.addInitScript((s) => {
      localStorage.setItem('token', JSON.stringify(s.token));
      localStorage.setItem('userInfo', JSON.stringify(s.userInfo));
    }, stored);
  }
  await context.addInitScript(OBSERVER);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);
  return { context, page, cdp };
}

async function measure(browser: Browser, origin: string, target: Target, timeline = false): Promise<Sample> {
  const { context, page, cdp } = await openPhone(browser, origin, target.session);
  try {
    return await sampleStart(page, cdp, origin, target, timeline);
  } finally {
    await context.close();
  }
}

/** Records a trace of the page from now on; `end()` gives its events. */
async function startTrace(cdp: CDPSession, categories: string[]) {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as unknown as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
  return {
    async end(): Promise<TraceEvent[]> {
      const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      return events;
    },
  };
}

/** Milliseconds the page's main thread was busy before a time (trace clock, µs). */
function mainWorkBefore(events: TraceEvent[], ts: number): number {
  return mainTaskSpans(events).reduce((sum, t) => sum + Math.max(0, Math.min(t.ms, (ts - t.ts) / 1000)), 0);
}

/**
 * A second start of the same phone: the first start has installed the app's worker, so the app's
 * files come from its cache (the network still carries the backend's answers and the pictures).
 */
async function measureWarm(browser: Browser, origin: string, target: Target): Promise<Sample> {
  const { context, page } = await openPhone(browser, origin, target.session);
  try {
    await page.goto(origin + target.url, { waitUntil: 'commit' });
    await waitReady(page, target);
    // The app registers it a few seconds after the first screen; it is ready once it has activated.
    const until = Date.now() + 60000;
    while ((await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state)) !== 'activated') {
      if (Date.now() > until) throw new Error(`${target.name}: the app's worker did not activate`);
      await new Promise((r) => setTimeout(r, 250));
    }
    await page.close();
    const again = await context.newPage();
    const cdp = await context.newCDPSession(again);
    await throttle(cdp);
    return await sampleStart(again, cdp, origin, target, false);
  } finally {
    await context.close();
  }
}

async function sampleStart(page: Page, cdp: CDPSession, origin: string, target: Target, timeline: boolean): Promise<Sample> {
  const net = trackNetwork(cdp);
  const trace = await startTrace(cdp, ['toplevel', 'loading']);
  await page.goto(origin + target.url, { waitUntil: 'commit' });
  await waitReady(page, target);
  // Pictures and late chunks: wait until the network has been quiet for a while.
  await net.quiet(1500);
  const events = await trace.end();
  const painted = events.find((e) => e.name === 'firstContentfulPaint')?.ts ?? 0;
  const early = net.before(painted);
  if (timeline) console.log(`\n${target.name}: start   end   bytes  request\n${net.timeline().join('\n')}`);
  const m = await page.evaluate(() => (window as unknown as { __bench: { fp: number; fcp: number; lcp: number; lcpTag: string; cls: number; tasks: [number, number][] } }).__bench);
  const tbt = m.tasks.reduce((sum, [start, duration]) => {
    const end = start + duration;
    if (end <= m.fcp) return sum;
    return sum + Math.max(0, end - Math.max(start, m.fcp) - 50);
  }, 0);
  return {
    fp: m.fp, fcp: m.fcp, lcp: m.lcp, lcpTag: m.lcpTag, tbt, cls: m.cls, bytes: net.bytes,
    paintBytes: early.bytes, paintRequests: early.requests, paintTrips: early.trips, paintMain: mainWorkBefore(events, painted),
    requests: [...net.requests],
  };
}

interface ScrollResult {
  rows: number;
  frames: number[];
  longestTask: number;
  tasksOver: number;
}

interface ScrollTarget {
  name: string;
  url: string;
  ready: Target['ready'];
  scroller: string;
  row: string;
}

const SCROLLS: ScrollTarget[] = [
  { name: 'reference', url: '/reference/?list=comments', ready: [{ selector: '.post-comment', count: COMMENT_TOTAL }], scroller: '.ref-page', row: '.post-comment' },
  { name: 'post', url: postUrl, ready: POST.ready, scroller: '.page-frame.is-top .page-scroll', row: '.page-frame.is-top .post-comment' },
];

/**
 * Scrolls a list of comments from the top with the mouse wheel (the browser's own scrolling, as a
 * finger would) until 200 rows are in and the end is reached: the post page's list grows page by
 * page as it goes, the reference's 200 rows are all there from the start.
 */
async function scrollList(browser: Browser, origin: string, target: ScrollTarget): Promise<ScrollResult> {
  const { context, page, cdp } = await openPhone(browser, origin, true);
  // In-page code is text: the script runner would wrap named functions in helpers the page lacks.
  // A list that draws only the rows in sight numbers them: the last one drawn tells how many are in.
  const listState = `(() => {
    const s = document.querySelector(${JSON.stringify(target.scroller)});
    const rows = [...document.querySelectorAll(${JSON.stringify(target.row)})];
    const numbered = rows.map((r) => Number(r.closest('[data-index]')?.getAttribute('data-index') ?? -1) + 1);
    return { rows: Math.max(rows.length, ...numbered), end: s.scrollTop + s.clientHeight >= s.scrollHeight - 2 };
  })()`;
  try {
    await page.goto(origin + target.url, { waitUntil: 'commit' });
    await page.waitForFunction((ready) => ready.every(({ selector, count }) => document.querySelectorAll(selector).length >= count), target.ready, { timeout: 60000, polling: 100 });
    await page.waitForTimeout(1500);
    const trace = await startTrace(cdp, ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline']);
    await page.evaluate(FRAME_CLOCK);
    const started = Date.now();
    for (;;) {
      const at = await page.evaluate(listState) as { rows: number; end: boolean };
      if ((at.rows >= COMMENT_TOTAL && at.end) || Date.now() - started > 120000) break;
      await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 700, yDistance: -500, speed: 1500, gestureSourceType: 'mouse' });
    }
    const stamps = await page.evaluate('window.__frameTimes') as number[];
    const tasks = mainTasks(await trace.end());
    return {
      rows: (await page.evaluate(listState) as { rows: number }).rows,
      frames: stamps.slice(1).map((t, i) => t - stamps[i]),
      longestTask: Math.max(0, ...tasks),
      tasksOver: tasks.filter((d) => d > FRAME_MS).length,
    };
  } finally {
    await context.close();
  }
}

const FRAME_MS = 1000 / 60;
const FRAME_CLOCK = 'window.__frameTimes = []; (function tick(t) { window.__frameTimes.push(t); requestAnimationFrame(tick); })(performance.now())';

/** Frame figures of one scroll: the share of frames later than one and a half frames, and the 95th. */
function frameFigures(s: ScrollResult) {
  const sorted = [...s.frames].sort((a, b) => a - b);
  const late = s.frames.filter((f) => f > FRAME_MS * 1.5).length;
  return {
    late: (100 * late) / Math.max(1, s.frames.length),
    p95: sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))] ?? 0,
    longest: sorted.at(-1) ?? 0,
  };
}

type Figure = 'fp' | 'fcp' | 'lcp' | 'tbt' | 'cls' | 'bytes' | 'paintBytes' | 'paintRequests' | 'paintTrips' | 'paintMain';

function report(samples: Map<string, Sample[]>): void {
  const med = (name: string, key: Figure) => median((samples.get(name) ?? []).map((s) => s[key]));
  const base = (key: Figure) => med('floor', key);
  const ms = (v: number) => `${Math.round(v)}`.padStart(6);
  const ratio = (v: number, r: number) => (r > 0 ? `${(v / r).toFixed(2)}x` : '-').padStart(6);
  console.log(`\nMedians of ${RUNS} cold runs (ms; KB transferred), ratios to the floor page:`);
  console.log('page          FP   FCP   LCP   TBT    CLS     KB |    FP    FCP    LCP  TBT+     KB | LCP element');
  for (const name of samples.keys()) {
    const tags = (samples.get(name) ?? []).map((s) => s.lcpTag);
    const tag = [...new Set(tags)].join(' / ');
    const line = [
      name.padEnd(10),
      ms(med(name, 'fp')), ms(med(name, 'fcp')), ms(med(name, 'lcp')), ms(med(name, 'tbt')),
      med(name, 'cls').toFixed(3).padStart(6), (med(name, 'bytes') / 1024).toFixed(0).padStart(6), ' |',
      ratio(med(name, 'fp'), base('fp')), ratio(med(name, 'fcp'), base('fcp')), ratio(med(name, 'lcp'), base('lcp')),
      ms(med(name, 'tbt') - base('tbt')), ratio(med(name, 'bytes'), base('bytes')), ` | ${tag}`,
    ];
    console.log(line.join(''));
  }
  console.log('\nBefore the first contentful paint (medians): what arrived, in how many requests, the longest');
  console.log('chain of requests that each waited for the one before, and main-thread work; ratios to the floor page:');
  console.log('page          KB  requests  chain  main ms |     KB   main');
  for (const name of samples.keys()) {
    console.log([
      name.padEnd(10), (med(name, 'paintBytes') / 1024).toFixed(1).padStart(5), String(med(name, 'paintRequests')).padStart(10),
      String(med(name, 'paintTrips')).padStart(7), ms(med(name, 'paintMain')).padStart(9), ' |',
      ratio(med(name, 'paintBytes'), base('paintBytes')).padStart(7), ratio(med(name, 'paintMain'), base('paintMain')),
    ].join(''));
  }
}

/** Second starts beside the cold ones of the same page. */
function reportWarm(cold: Map<string, Sample[]>, warm: Map<string, Sample[]>): void {
  const med = (list: Sample[] | undefined, key: 'fp' | 'fcp' | 'lcp' | 'tbt' | 'bytes') => median((list ?? []).map((s) => s[key]));
  const ms = (v: number) => `${Math.round(v)}`.padStart(6);
  const ratio = (v: number, r: number) => (r > 0 ? `${(v / r).toFixed(2)}x` : '-').padStart(6);
  console.log(`\nSecond starts on the same phone, the app's files from the worker's cache, medians of ${RUNS} (ms; KB over the network), ratios to the cold start:`);
  console.log('page          FP   FCP   LCP   TBT     KB |    FP    FCP    LCP     KB');
  for (const [name, list] of warm) {
    const c = cold.get(name);
    console.log([
      name.padEnd(10), ms(med(list, 'fp')), ms(med(list, 'fcp')), ms(med(list, 'lcp')), ms(med(list, 'tbt')),
      (med(list, 'bytes') / 1024).toFixed(0).padStart(6), ' |',
      ratio(med(list, 'fp'), med(c, 'fp')), ratio(med(list, 'fcp'), med(c, 'fcp')), ratio(med(list, 'lcp'), med(c, 'lcp')), ratio(med(list, 'bytes'), med(c, 'bytes')),
    ].join(''));
  }
}

/** The same backend request sent twice in one start is a fault of the loading order. */
function duplicates(sample: Sample): string[] {
  const api = sample.requests.filter((r) => r.includes('/app/'));
  return api.filter((r, i) => api.indexOf(r) !== i);
}

const root = join(import.meta.dirname, '..');
const appRoot = resolve(option('app', root));
const work = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
const port: number = await freePort();
const origin = `http://127.0.0.1:${port}`;
const vite = join(root, 'node_modules', '.bin', 'vite');
const appDir = join(work, 'app');
const referenceDir = join(work, 'reference');
const floorDir = join(work, 'floor');

try {
  console.log('building the app, the reference page and the floor page ...');
  await run(join(appRoot, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error'], {
    cwd: appRoot, env: { ...process.env, VITE_BASE_URL: origin, LUMORA_OUT_DIR: appDir },
  });
  await run(vite, ['build', '--config', join(root, 'bench', 'reference', 'vite.config.ts'), '--logLevel', 'error'], {
    cwd: root, env: { ...process.env, LUMORA_OUT_DIR: referenceDir },
  });
  await run(vite, ['build', '--config', join(root, 'bench', 'floor', 'vite.config.ts'), '--logLevel', 'error'], {
    cwd: root, env: { ...process.env, LUMORA_OUT_DIR: floorDir },
  });
  const server = await startBenchServer({ port, appDir, referenceDir, floorDir, filesDir: join(root, 'server', 'files'), data: benchData(origin) });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // One warm-up start, so the first measured one does not pay for the browser's own start.
    await measure(browser, origin, TARGETS[0]);
    const samples = new Map<string, Sample[]>(TARGETS.map((t) => [t.name, []]));
    for (let round = 0; round < RUNS; round++) {
      // Each round starts at another page, so no page always comes first or last.
      const order = TARGETS.map((_, i) => TARGETS[(i + round) % TARGETS.length]);
      for (const target of order) {
        const sample = await measure(browser, origin, target, TIMELINE && round === 0);
        samples.get(target.name)?.push(sample);
        const twice = duplicates(sample);
        if (twice.length > 0) console.log(`  ${target.name}: sent twice: ${[...new Set(twice)].join(', ')}`);
      }
      process.stdout.write(`  round ${round + 1}/${RUNS} done\n`);
    }
    report(samples);
    if (WARM) {
      const warm = new Map<string, Sample[]>();
      for (let round = 0; round < RUNS; round++) {
        for (const target of TARGETS.filter((t) => WARM_PAGES.includes(t.name))) {
          const list = warm.get(target.name) ?? [];
          list.push(await measureWarm(browser, origin, target));
          warm.set(target.name, list);
        }
      }
      reportWarm(samples, warm);
    }
    if (SCROLL) {
      const results = new Map<string, ScrollResult[]>(SCROLLS.map((t) => [t.name, []]));
      for (let round = 0; round < SCROLL_RUNS; round++) {
        for (const target of round % 2 ? [...SCROLLS].reverse() : SCROLLS) results.get(target.name)?.push(await scrollList(browser, origin, target));
      }
      console.log(`\nScrolling 200 comment rows with the wheel, medians of ${SCROLL_RUNS} runs (the post page's list grows 10 rows a page):`);
      console.log('list        rows  frames  late %  95th ms  longest ms  tasks > 16.7 ms  longest task ms');
      for (const [name, list] of results) {
        const f = list.map(frameFigures);
        console.log([
          name.padEnd(10), String(median(list.map((r) => r.rows))).padStart(5), String(median(list.map((r) => r.frames.length))).padStart(7),
          median(f.map((x) => x.late)).toFixed(1).padStart(7), median(f.map((x) => x.p95)).toFixed(1).padStart(8),
          median(f.map((x) => x.longest)).toFixed(1).padStart(11), String(median(list.map((r) => r.tasksOver))).padStart(16),
          median(list.map((r) => r.longestTask)).toFixed(1).padStart(16),
        ].join(' '));
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
