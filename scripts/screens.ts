// `npm run screens -- [--out DIR] [--widths 390,320,480] [--only text]`: builds the app against a
// throw-away test-mode backend, signs in the demo account and saves a screenshot of every built
// page at each width, for looking at the pages and comparing them before and after a change.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { pageTable } from '../src/context/pages';
import { views } from '../src/app/views';
// @ts-expect-error plain script module without declarations
import { findChromium } from './lib.mjs';
import { samples } from './samples';
import { passwordSignIn, startTestApp } from './testApp';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const out = option('out', join(tmpdir(), 'lumora-screens'));
const widths = option('widths', '390').split(',').map(Number);
const only = option('only', '');

const app = await startTestApp({ prefix: 'lumora-screens-' });
const { baseUrl } = app;

// Pages that only show something real when opened the way the app opens them: the room page gets
// its room's pull address and the room itself from the list's tap, not from its address.
const ROOM_LIST = '/pages/index/index';
const openedByTap: Record<string, (page: Page) => Promise<void>> = {
  '/pages/liveing/liveing': async (page) => {
    await page.goto(`${baseUrl}/#${ROOM_LIST}`);
    await page.locator(`.page-frame.is-top[data-path="${ROOM_LIST}"] .room-cell`).first().click();
    await waitForTop(page, '/pages/liveing/liveing');
    // The test stream playing behind the controls.
    const playing = await page.frameLocator('.page-frame.is-top .playback-frame').locator('video')
      .evaluate((v: HTMLVideoElement) => new Promise<boolean>((resolve) => {
        if (v.currentTime > 0) resolve(true);
        v.addEventListener('timeupdate', () => resolve(true), { once: true });
        setTimeout(() => resolve(false), 15000);
      }), undefined, { timeout: 15000 }).catch(() => false);
    if (!playing) console.warn('the room\'s stream did not start playing');
  },
};

function waitForTop(page: Page, path: string) {
  return page.waitForFunction((p) => document.querySelector(`.page-frame.is-top[data-path="${p}"]`) !== null, path, { timeout: 15000 });
}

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
      const open = openedByTap[entry.path];
      if (open) {
        await open(page);
      } else {
        await page.goto(`${baseUrl}/#${entry.path}${samples[entry.path] ?? ''}`);
        await waitForTop(page, entry.path);
      }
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
