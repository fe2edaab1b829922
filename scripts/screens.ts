// `npm run screens -- [--out DIR] [--widths 390,320,480] [--only text]`: builds the app against a
// throw-away test-mode backend, signs in the demo account and saves a screenshot of every built
// page at each width, for looking at the pages and comparing them before and after a change.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { pages } from '../src/app/registry';
// @ts-expect-error plain script module without declarations
import { findChromium, freePort, run, waitFor } from './lib.mjs';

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

const root = join(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'lumora-screens-'));
const port: number = await freePort();
const baseUrl = `http://127.0.0.1:${port}`;
const env = {
  ...process.env,
  VITE_BASE_URL: baseUrl,
  LUMORA_OUT_DIR: join(work, 'dist'),
  LUMORA_APP_DIR: join(work, 'dist'),
  LUMORA_PORT: String(port),
  LUMORA_TEST_MODE: '1',
  LUMORA_DATA_DIR: join(work, 'data'),
};
await run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error'], { cwd: root, env });
const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts')], { cwd: root, env, stdio: 'ignore' });

try {
  await waitFor(`${baseUrl}/files/policy.html`);
  const basic = Buffer.from('lumora-app:lumora-dev-secret').toString('base64');
  const token = await (await fetch(`${baseUrl}/auth/oauth2/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Basic ${basic}` },
    body: new URLSearchParams({ username: '13800000000', password: 'lumora123', grant_type: 'password', scope: 'server' }),
  })).json() as { access_token: string };
  const details = await (await fetch(`${baseUrl}/app/appuser/details`, { headers: { Authorization: `Bearer ${token.access_token}` } })).json() as { data: unknown };

  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--disable-background-networking',
    // The push page's camera preview: the fake camera, granted without asking.
    '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
  mkdirSync(out, { recursive: true });
  for (const width of widths) {
    const context = await browser.newContext({ viewport: { width, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/files/policy.html`);
    for (const entry of pages) {
      if (!entry.view || !entry.path.includes(only)) continue;
      await page.evaluate(([t, u]) => {
        localStorage.setItem('token', t);
        localStorage.setItem('userInfo', u);
      }, [JSON.stringify(token), JSON.stringify(details.data)]);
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
  server.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}
