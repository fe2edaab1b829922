// `npm run bench:chat -- [--messages 10000] [--rate 40] [--cpu 4] [--profile] [--trace FILE]`: a
// live room receiving a stream of chat messages while its list follows the newest, on a slowed CPU. It builds the app against a
// throw-away test-mode backend, enters a seeded room in Chromium as the demo user, and has a
// second seeded user send the messages through the IM hub. It reports the longest frame, the long
// tasks (the browser's long-task entries: tasks of 50 ms or more; shorter ones are only in the
// main-thread total) while the messages arrive (and, for comparison, while the room sat idle), and
// how much the page's memory grew. A benchmark, not a test: it asserts nothing.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
// @ts-expect-error plain script module without declarations
import { findChromium } from './lib.mjs';
import { hubSender } from './imSender';
import { passwordSignIn, startTestApp } from './testApp';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? Number(args[i + 1]) : fallback;
};
const MESSAGES = option('messages', 10000);
const RATE = option('rate', 40);
const CPU = option('cpu', 4);
const IDLE_MS = 5000;
/** `--profile`: also prints where the page's scripts spent their time while receiving (unminified build). */
const PROFILE = args.includes('--profile');
/** `--trace FILE`: writes a browser trace of the receiving phase; each frame over 40 ms is marked "gap:<ms>" where it ends. */
const TRACE = args.includes('--trace') ? args[args.indexOf('--trace') + 1] : undefined;

// One talker sends far more than a person may: the hub's send limit is off for the benchmark.
const app = await startTestApp({
  prefix: 'lumora-bench-', buildArgs: PROFILE ? ['--minify', 'false'] : [], env: { LUMORA_IM_MESSAGES_PER_MINUTE: '0' },
});
const { baseUrl } = app;

async function json<T>(path: string, init: RequestInit = {}): Promise<T> {
  return (await (await fetch(baseUrl + path, init)).json()) as T;
}

async function signIn(phone: string) {
  const session = await passwordSignIn(baseUrl, phone);
  const userSig = await json<{ data: string }>('/live/tencent/userSig', { headers: session.auth });
  return { ...session, userSig: userSig.data };
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

/** Frame and task timings from inside the page, restarted for each phase. */
async function startTimings(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { bench: { longestFrame: number; longestTask: number; longTasks: number; frames: number; last: number; gaps: number[] } };
    w.bench = { longestFrame: 0, longestTask: 0, longTasks: 0, frames: 0, last: performance.now(), gaps: [] };
  });
}
async function readTimings(page: Page) {
  const b = await page.evaluate(() =>
    (window as unknown as { bench: { longestFrame: number; longestTask: number; longTasks: number; frames: number; gaps: number[] } }).bench);
  const gaps = [...b.gaps].sort((x, y) => x - y);
  const at = (q: number) => gaps[Math.min(gaps.length - 1, Math.floor(q * gaps.length))] ?? 0;
  return {
    longestFrame: b.longestFrame, longestTask: b.longestTask, longTasks: b.longTasks, frames: b.frames,
    p50: at(0.5), p95: at(0.95), p99: at(0.99), over50: gaps.filter((g) => g > 50).length,
  };
}

try {
  const viewer = await signIn('13800000000');
  const talker = await signIn('13800000005');
  const rooms = await json<{ data: { records: { id: number; title: string; chatRoomId: string; createBy: number }[] } }>('/live/room', { headers: viewer.auth });
  const room = rooms.data.records.find((r) => r.createBy !== talker.user.userId && r.createBy !== viewer.user.userId);
  if (!room) throw new Error('no seeded room to watch');

  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-renderer-backgrounding', '--disable-background-timer-throttling'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  // As text: the script runner renames functions in ways the page could not resolve.
  await page.addInitScript(`
    window.bench = { longestFrame: 0, longestTask: 0, longTasks: 0, frames: 0, last: performance.now(), gaps: [] };
    const tick = (t) => {
      const b = window.bench;
      b.longestFrame = Math.max(b.longestFrame, t - b.last);
      if (t - b.last > 40) performance.mark('gap:' + Math.round(t - b.last));
      b.gaps.push(t - b.last);
      b.last = t;
      b.frames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.bench.longestTask = Math.max(window.bench.longestTask, entry.duration);
        window.bench.longTasks += 1;
      }
    }).observe({ type: 'longtask', buffered: false });
  `);
  await page.goto(`${baseUrl}/files/policy.html`);
  await page.evaluate(([t, u]) => {
    localStorage.setItem('token', t);
    localStorage.setItem('userInfo', u);
  }, [JSON.stringify(viewer.token), JSON.stringify(viewer.user)]);
  await page.goto(`${baseUrl}/#/pages/index/index`);
  const cell = page.locator('.page-frame.is-top .room-cell', { hasText: room.title });
  await cell.click();
  await page.waitForFunction(() => document.querySelector('.page-frame.is-top[data-path="/pages/liveing/liveing"]') !== null);
  const talk = await hubSender(baseUrl, String(talker.user.userId), talker.userSig, room.chatRoomId);
  // The viewer signs in to the chat on its own schedule: say hello until it hears.
  const heard = () => page.evaluate(() => [...document.querySelectorAll('.chat-bubble')].some((e) => e.textContent?.includes('准备好了')));
  for (let i = 0; i < 60 && !(await heard()); i += 1) {
    await talk.send('准备好了');
    await page.waitForTimeout(500);
  }
  if (!(await heard())) throw new Error('the room page never joined its chat');

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });

  await cdp.send('Performance.enable');
  const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const idleBefore = await metrics();
  await startTimings(page);
  await page.waitForTimeout(IDLE_MS);
  const idle = await readTimings(page);
  const idleTasks = Math.round(((await metrics()).TaskDuration - idleBefore.TaskDuration) * 1000);
  const heapBefore = await heapMb(page);

  const before = await metrics();
  await startTimings(page);
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  if (TRACE) {
    await browser.startTracing(page, { path: TRACE, categories: ['toplevel', 'blink.user_timing', 'devtools.timeline', 'v8.gc', 'disabled-by-default-v8.gc'] });
  }
  const started = Date.now();
  const interval = 1000 / RATE;
  for (let n = 1; n <= MESSAGES; n += 1) {
    const due = started + n * interval;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // Lines of different lengths, some wrapping onto a second line.
    void talk.send(`第${n}条 ${'热闹'.repeat(n % 7)}${n % 5 === 0 ? '，主播今晚的状态真不错，继续加油！' : ''}`);
  }
  const lastText = `第${MESSAGES}条`;
  try {
    await page.waitForFunction((text) => [...document.querySelectorAll('.chat-bubble')].some((e) => e.textContent?.includes(text)), lastText, { timeout: 60000 });
  } catch (error) {
    await page.screenshot({ path: join(tmpdir(), 'lumora-bench-chat.png') });
    throw error;
  }
  const sendSeconds = (Date.now() - started) / 1000;
  if (TRACE) await browser.stopTracing();
  const busy = await readTimings(page);
  const after = await metrics();
  const spent = (name: string) => Number((((after[name] ?? 0) - (before[name] ?? 0)) * 1000).toFixed(0));
  if (PROFILE) {
    const { profile } = await cdp.send('Profiler.stop');
    const self = new Map<string, number>();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const dt = profile.timeDeltas ?? [];
    (profile.samples ?? []).forEach((id, i) => {
      const node = byId.get(id);
      if (!node) return;
      const f = node.callFrame;
      const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
    });
    for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${ms.toFixed(0).padStart(7)} ms  ${key}`);
    // Time with each function on the stack.
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const total = new Map<string, number>();
    (profile.samples ?? []).forEach((id, i) => {
      const seenKeys = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const f = byId.get(at)?.callFrame;
        if (!f) continue;
        const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
        if (seenKeys.has(key)) continue;
        seenKeys.add(key);
        total.set(key, (total.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
      }
    });
    console.log('-- inclusive');
    for (const [key, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`${ms.toFixed(0).padStart(7)} ms  ${key}`);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.waitForTimeout(1000);
  const heapAfter = await heapMb(page);
  const drawn = await page.locator('.chat-line').count();
  talk.close();
  await browser.close();

  const round = (n: number, digits = 1) => Number(n.toFixed(digits));
  // Only tasks of 50 ms or more are reported one by one; with none, there is no longest.
  const longTasks = (t: { longTasks: number; longestTask: number }) => ({ count: t.longTasks, longestMs: t.longTasks > 0 ? round(t.longestTask) : null });
  console.log(JSON.stringify({
    messages: MESSAGES,
    ratePerSecond: RATE,
    cpuSlowdown: CPU,
    seconds: round(sendSeconds),
    idle: {
      longestFrameMs: round(idle.longestFrame), tasksOf50msOrMore: longTasks(idle), frames: idle.frames, mainThreadMs: idleTasks,
    },
    receiving: {
      longestFrameMs: round(busy.longestFrame), tasksOf50msOrMore: longTasks(busy), frames: busy.frames,
      frameMs: { p50: round(busy.p50), p95: round(busy.p95), p99: round(busy.p99) }, framesOver50ms: busy.over50,
    },
    longestFrameRatioToIdle: round(busy.longestFrame / Math.max(idle.longestFrame, 1), 2),
    heapMb: { before: round(heapBefore), after: round(heapAfter), growth: round(heapAfter - heapBefore) },
    heapBytesPerMessage: Math.round(((heapAfter - heapBefore) * 1024 * 1024) / MESSAGES),
    linesInDocument: drawn,
    mainThreadMs: { tasks: spent('TaskDuration'), script: spent('ScriptDuration'), layout: spent('LayoutDuration'), style: spent('RecalcStyleDuration') },
  }, null, 2));
} finally {
  await app.stop();
}
