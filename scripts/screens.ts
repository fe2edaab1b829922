// `npm run screens -- [--out DIR] [--widths 390,320,480] [--only text]`: builds the app against a
// throw-away test-mode backend, signs in the demo account and saves a screenshot of every built
// page at each width, for looking at the pages and comparing them before and after a change.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { pages } from '../src/app/registry';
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
    for (const entry of pages) {
      if (!entry.view || !entry.path.includes(only)) continue;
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
