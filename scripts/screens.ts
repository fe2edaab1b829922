// `npm run screens -- [--out DIR] [--widths 390,320,480] [--only text]`: builds the app against a
// throw-away test-mode backend, signs in the demo account and saves a screenshot of every built
// page at each width, for looking at the pages and comparing them before and after a change.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { pageTable } from '../src/context/pages';
import { views } from '../src/app/views';
// @ts-expect-error plain script module without declarations
import { findChromium } from './lib.mjs';
import { passwordSignIn, startTestApp } from './testApp';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const out = option('out', join(tmpdir(), 'lumora-screens'));
const widths = option('widths', '390').split(',').map(Number);
const only = option('only', '');

const sampleRobot = {
  id: 2, name: '星语', iconImg: '/files/robots/r2.png', coverImg: '/files/robots/r2_cover.png',
  introduce: '擅长内容创作的 Ai 数字人，能写文案、讲故事，三十天稳定释放积分，收益率更高。',
  holdMaxNum: 3, cvx: 450, integral: 500, earningRate: 0.15, energy: 650, holdDay: 30,
};

// Pages that need a query to show something real; the seeded data has these ids.
const samples: Record<string, string> = {
  '/pages/bbs/particulars/particulars': `?data=${encodeURIComponent(JSON.stringify({ id: 1, current: 1 }))}`,
  '/pages/bbs/personalCenter/personalCenter': '?data=2',
  '/pages/bbs/myFocus/myFocus': '?data=1',
  '/pages/bbs/fans/fans': '?data=1',
  '/pages/goods/goods': `?data=${encodeURIComponent(JSON.stringify(sampleRobot))}`,
  '/pages/goods/placeAnOrder/placeAnOrder': `?data=${encodeURIComponent(JSON.stringify(sampleRobot))}`,
  '/pages/ai/chat/history/hisChat/hisChat': '?chatId=1',
  '/pages/index/audience/audience': '?roomId=1',
  '/pages/liveing/liveing': '?id=1',
  '/pages/liveing/reward/reward': '?liveId=1',
  '/pages/liveing/charts/charts': '?roomId=1',
  '/pages/liveing/userInfo/userInfo': '?id=2',
  '/pages/liveing/userInfo/fans/fans': '?id=1',
  '/pages/liveing/userInfo/like/like': '?id=1',
};

const app = await startTestApp({ prefix: 'lumora-screens-' });
const { baseUrl } = app;

try {
  const { token, user } = await passwordSignIn(baseUrl, '13800000000');

  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--disable-background-networking',
    // The push page's camera preview: the fake camera, granted without asking.
    '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
  mkdirSync(out, { recursive: true });
  for (const width of widths) {
    const context = await browser.newContext({ viewport: { width, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/files/policy.html`);
    for (const entry of pageTable) {
      if (!views[entry.path] || !entry.path.includes(only)) continue;
      await page.evaluate(([t, u]) => {
        localStorage.setItem('token', t);
        localStorage.setItem('userInfo', u);
      }, [JSON.stringify(token), JSON.stringify(user)]);
      await page.goto(`${baseUrl}/#${entry.path}${samples[entry.path] ?? ''}`);
      await page.waitForFunction((p) => document.querySelector(`.page-frame.is-top[data-path="${p}"]`) !== null, entry.path, { timeout: 15000 });
      await page.waitForTimeout(1200);
      const name = entry.path.replace(/^\/pages\//, '').replace(/\//g, '_');
      await page.screenshot({ path: join(out, `${name}@${width}.png`) });
    }
    await context.close();
  }
  await browser.close();
  console.log(`screenshots in ${out}`);
} finally {
  await app.stop();
}
