// The app's figures on the large data, in the system's Chromium at 390x844: what stays in memory
// after a long post is closed, and what a page of comments costs as the list grows. It waits with
// locators, never element handles: a handle is a DevTools reference that keeps its element, and
// with it the whole closed page, alive.
import { chromium, type CDPSession, type Page } from 'playwright-core';
// @ts-expect-error plain script module without declarations
import { findChromium } from '../../scripts/lib.mjs';
import { passwordSignIn } from '../../scripts/testApp';
import { mainTaskSpans, type TraceEvent } from '../figures';

const FEED = '/pages/bbs/bbs';
const POST = '/pages/bbs/particulars/particulars';
const top = (path: string) => `.page-frame.is-top[data-path="${path}"]`;
/** Comments loaded before each closing, and the list lengths at which a page's append is timed. */
const LOADED_BEFORE_CLOSING = 1000;
const CLOSINGS = 5;
const APPEND_AT = [500, 1000, 2000, 3000];

interface Counters { nodes: number; listeners: number; heapMb: number }

/** Live nodes, listeners and the used heap after two full garbage collections. */
async function counters(cdp: CDPSession): Promise<Counters> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { nodes: metric('Nodes'), listeners: metric('JSEventListeners'), heapMb: metric('JSHeapUsedSize') / 1024 / 1024 };
}

/** Counts the comment pages answered since the post was opened. */
function commentPages(page: Page) {
  let answered = 0;
  page.on('response', (r) => {
    if (r.url().includes('/app/post/replyList') && r.ok()) answered++;
  });
  return { get answered() { return answered; }, reset() { answered = 0; } };
}

const SCROLL_TO_END = `(() => { const s = document.querySelector('${top(POST)} .page-scroll'); s.scrollTop = s.scrollHeight; })()`;

/** Scrolls the post to its end until `rows` comments have come (10 a page). */
async function loadComments(page: Page, pages: ReturnType<typeof commentPages>, rows: number): Promise<void> {
  const until = Date.now() + 300_000;
  while (pages.answered * 10 < rows) {
    if (Date.now() > until) throw new Error(`only ${pages.answered * 10} comments came`);
    const before = pages.answered;
    await page.evaluate(SCROLL_TO_END);
    const waitUntil = Date.now() + 3000;
    while (pages.answered === before && Date.now() < waitUntil) await page.waitForTimeout(20);
    // Leave the end once, so the next scroll reaches it afresh.
    if (pages.answered === before) await page.evaluate(`document.querySelector('${top(POST)} .page-scroll').scrollTop -= 400`);
    else await page.waitForTimeout(30);
  }
}

async function openNewestPost(page: Page): Promise<void> {
  await page.locator(`${top(FEED)} .lm-post-text`).first().click();
  await page.locator(`${top(POST)} .post-comment`).first().waitFor({ timeout: 30_000 });
}

async function closePost(page: Page): Promise<void> {
  await page.locator(`${top(POST)} .lm-navbar-back`).click();
  await page.locator(top(FEED)).waitFor();
  await page.waitForFunction((p) => document.querySelector(`.page-frame[data-path="${p}"]`) === null, POST);
}

/** The longest main-thread task while the next page of comments comes in and is drawn. */
async function appendFrame(page: Page, cdp: CDPSession, pages: ReturnType<typeof commentPages>): Promise<number> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['toplevel', 'devtools.timeline'] }, transferMode: 'ReportEvents' });
  const before = pages.answered;
  await page.evaluate(SCROLL_TO_END);
  const until = Date.now() + 10_000;
  while (pages.answered === before && Date.now() < until) await page.waitForTimeout(10);
  await page.waitForTimeout(500);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return Math.max(0, ...mainTaskSpans(events).map((t) => t.ms));
}

export async function measureApp(baseUrl: string): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const { token, auth } = await passwordSignIn(baseUrl, '13800000000');
    const details = await (await fetch(`${baseUrl}/app/appuser/details`, { headers: auth })).json() as { data: unknown };
    await page.goto(`${baseUrl}/files/policy.html`);
    await page.evaluate(([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t));
      localStorage.setItem('userInfo', JSON.stringify(u));
    }, [token, details.data] as const);
    await page.goto(`${baseUrl}/#${FEED}`);
    await page.locator(`${top(FEED)} .lm-post`).first().waitFor();
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const pages = commentPages(page);

    // Opening once first: what the first visit loads for good (the page's code, the dialog) is not a leak.
    await openNewestPost(page);
    await closePost(page);
    const rows: [string, Counters][] = [['feed, before', await counters(cdp)]];
    for (let i = 1; i <= CLOSINGS; i++) {
      pages.reset();
      await openNewestPost(page);
      await loadComments(page, pages, LOADED_BEFORE_CLOSING);
      if (i === 1) rows.push([`post, ${LOADED_BEFORE_CLOSING} comments`, await counters(cdp)]);
      await closePost(page);
      rows.push([`feed, closed ${i}x`, await counters(cdp)]);
    }
    console.log(`\nThe newest post opened, ${LOADED_BEFORE_CLOSING} comments loaded, closed with the back arrow (after garbage collection):`);
    console.log(`${'after'.padEnd(24)}   nodes  listeners  heap MB`);
    for (const [name, c] of rows) {
      console.log(`${name.padEnd(24)}${String(c.nodes).padStart(8)}${String(c.listeners).padStart(11)}${c.heapMb.toFixed(1).padStart(9)}`);
    }

    pages.reset();
    await openNewestPost(page);
    console.log('\nAppending a page of comments (the longest main-thread task from the scroll to the drawn page):');
    console.log('rows before     task ms   nodes  listeners');
    for (const at of APPEND_AT) {
      await loadComments(page, pages, at);
      const task = await appendFrame(page, cdp, pages);
      const c = await counters(cdp);
      console.log(`${String(at).padStart(11)}${task.toFixed(0).padStart(12)}${String(c.nodes).padStart(8)}${String(c.listeners).padStart(11)}`);
    }
    await context.close();
  } finally {
    await browser.close();
  }
}
