// The browser build as an installed app: its worker keeps the app's files for a start without the
// network, the app tells of a missing network calmly, and a new build is taken without mixing two.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../../scripts/testApp';
import { E2E_LIVE_HOSTS } from './setup';
import { baseUrl, closeBrowser, DEMO, newPhone, openPage, storeSession, type Phone } from './support';

afterAll(closeBrowser);

const OFFLINE_TEXT = '网络不可用，请检查网络后重试';
const UPDATE_TEXT = '发现新版本，更新后即可使用';

/** Waits until the worker of this page's origin has activated and controls the page. */
async function controlled(phone: Phone): Promise<void> {
  await expect.poll(() => phone.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), { timeout: 30000 })
    .toBe('activated');
  if (await phone.page.evaluate(() => navigator.serviceWorker.controller === null)) {
    await phone.page.reload();
    await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
}

/** Every toast text the page shows from now on, kept across reloads. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = JSON.parse(sessionStorage.getItem('toasts-seen') ?? '[]');
    new MutationObserver(() => {
      for (const toast of Array.from(document.querySelectorAll('.van-toast__text'))) {
        const text = toast.textContent ?? '';
        if (text && !toast.hasAttribute('data-seen')) {
          toast.setAttribute('data-seen', '');
          seen.push(text);
          sessionStorage.setItem('toasts-seen', JSON.stringify(seen));
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => JSON.parse(sessionStorage.getItem('toasts-seen') ?? '[]') as string[]);
}

const pageBuild = (page: Page) => page.evaluate(() => document.querySelector('meta[name="lumora-build"]')?.getAttribute('content'));

describe('a start without the network', () => {
  it('paints the app from its cache with a calm notice, keeps what was typed, and shows the feed once the network is back', async () => {
    const phone = await newPhone(undefined, { worker: true });
    const { page } = phone;
    await storeSession(phone, DEMO);
    await openPage(phone, '/pages/bbs/bbs');
    await page.locator('.bbs-row').first().waitFor();
    await controlled(phone);
    const toasts = await recordToasts(page);

    await phone.context.setOffline(true);
    await page.reload();
    await phone.waitForPage('/pages/bbs/bbs');
    const notice = page.getByRole('status').filter({ hasText: OFFLINE_TEXT });
    await notice.waitFor();
    expect(await page.locator('.bbs-row').count()).toBe(0);

    // Another page's code comes from the cache too; a post sent offline fails quietly and stays.
    await page.getByRole('button', { name: '发表图文' }).click();
    await phone.waitForPage('/pages/bbs/publish/publish');
    const text = phone.top().locator('textarea');
    await text.fill('离线时写下的话');
    const send = phone.top().getByRole('button', { name: '发表', exact: true });
    const refused = page.waitForEvent('requestfailed', (request) => request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/app/post'));
    await send.click();
    await refused;
    await page.waitForFunction(() => document.querySelector('.page-frame.is-top .publish-send')?.getAttribute('aria-busy') === 'false');
    expect(await text.inputValue()).toBe('离线时写下的话');
    expect(await notice.isVisible()).toBe(true);

    // The playback page is the app's own file as well, whatever its query says.
    const playback = await page.evaluate(async () => {
      const answer = await fetch('./hybrid/html/video.html?t=1&PullUrlRmtp=rtmp%3A%2F%2Fx&width=390&height=844&posterImage=');
      return { status: answer.status, body: await answer.text() };
    });
    expect(playback.status).toBe(200);
    expect(playback.body).toContain('player-container-id');

    await page.goBack();
    await phone.waitForPage('/pages/bbs/bbs');
    await phone.context.setOffline(false);
    await page.locator('.bbs-row').first().waitFor();
    await notice.waitFor({ state: 'hidden' });
    expect(await toasts()).toEqual([]);

    // Only the app's own files are kept: no answer of the backend, no uploaded picture.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(50);
    expect(cached.filter((path) => /^\/(app|auth|live|files|__test)\//.test(path))).toEqual([]);
    expect(cached).toContain('/index.html');
    await phone.close();
  });
});

describe('a new build', () => {
  let app: TestApp;
  let next: string;
  let nextBuild: string;

  beforeAll(async () => {
    app = await startTestApp({ prefix: 'lumora-e2e-build-', env: { LUMORA_HOST: '127.0.0.1', VITE_LIVE_HOSTS: E2E_LIVE_HOSTS } });
    next = mkdtempSync(join(tmpdir(), 'lumora-e2e-next-'));
    // Another setting makes other files: the build the next deploy brings.
    await app.build(next, { VITE_SUPPORT_EMAIL: 'support-next@lumora.test' });
    nextBuild = (JSON.parse(readFileSync(join(next, 'version.json'), 'utf8')) as { build: string }).build;
  });
  afterAll(async () => {
    await app?.stop();
    if (next) rmSync(next, { recursive: true, force: true });
  });

  /** The next build is deployed in place of the first: the first one's files are gone. */
  function deploy() {
    rmSync(app.appDir, { recursive: true, force: true });
    cpSync(next, app.appDir, { recursive: true });
  }

  async function openFeed(phone: Phone) {
    const tokenRecord = await (await fetch(`${app.baseUrl}/auth/oauth2/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Basic ${Buffer.from('lumora-app:lumora-dev-secret').toString('base64')}` },
      body: new URLSearchParams({ username: DEMO.phone, password: DEMO.password, grant_type: 'password', scope: 'server' }),
    })).json() as { access_token: string };
    const details = await (await fetch(`${app.baseUrl}/app/appuser/details`, { headers: { Authorization: `Bearer ${tokenRecord.access_token}` } })).json() as { data: unknown };
    await phone.page.goto(`${app.baseUrl}/files/policy.html`);
    await phone.page.evaluate(([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t));
      localStorage.setItem('userInfo', JSON.stringify(u));
    }, [tokenRecord, details.data] as const);
    await phone.page.goto(`${app.baseUrl}/#/pages/bbs/bbs`);
    await phone.waitForPage('/pages/bbs/bbs');
  }

  it('is offered at a quiet moment and taken on a tap, or reloaded into when a page of the old one is gone', async () => {
    expect(baseUrl).not.toBe(app.baseUrl);
    const installed = await newPhone(undefined, { worker: true });
    await openFeed(installed);
    await controlled(installed);
    const firstBuild = await pageBuild(installed.page);
    // A tab without the worker (a first visit that has not installed it yet).
    const plain = await newPhone();
    await openFeed(plain);
    expect(await pageBuild(plain.page)).toBe(firstBuild);

    deploy();
    expect(nextBuild).not.toBe(firstBuild);

    // The page of the old build is gone: opening it reloads into the new build, no retry screen.
    await plain.page.evaluate(() => {
      const app = (window as unknown as { __lumora: { ctx: { nav: { push(u: string): Promise<unknown> } } } }).__lumora;
      void app.ctx.nav.push('/pages/my/seting/seting');
    });
    await plain.page.waitForFunction((build) => document.querySelector('meta[name="lumora-build"]')?.getAttribute('content') === build, nextBuild);
    await plain.waitForPage('/pages/my/seting/seting');
    expect(await plain.page.getByText('页面加载失败').count()).toBe(0);
    await plain.close();

    // The installed app keeps running on its build until it finds the new one, then offers it.
    const { page } = installed;
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const offer = page.getByRole('dialog', { name: UPDATE_TEXT });
    await offer.waitFor();
    expect(await pageBuild(page)).toBe(firstBuild);

    // Not while something is being typed.
    await page.getByRole('button', { name: '搜索用户' }).click();
    await installed.waitForPage('/pages/bbs/search/search');
    const field = installed.top().locator('input').first();
    await field.fill('阿');
    await offer.waitFor({ state: 'hidden' });
    await field.fill('');
    await field.blur();
    await offer.waitFor();
    // Nor while a live room is on screen.
    await page.evaluate(() => {
      const app = (window as unknown as { __lumora: { ctx: { nav: { push(u: string): Promise<unknown> } } } }).__lumora;
      void app.ctx.nav.push('/pages/liveing/liveing');
    });
    await installed.waitForPage('/pages/liveing/liveing');
    await offer.waitFor({ state: 'hidden' });
    await page.goBack();
    await installed.waitForPage('/pages/bbs/search/search');
    await offer.waitFor();

    await offer.getByRole('button', { name: '立即更新' }).click();
    await page.waitForFunction((build) => document.querySelector('meta[name="lumora-build"]')?.getAttribute('content') === build, nextBuild);
    await installed.waitForPage('/pages/bbs/search/search');
    expect(await page.getByRole('dialog', { name: UPDATE_TEXT }).count()).toBe(0);
    await installed.close();
  });
});
