import { afterAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { APP_NAME, pageTable } from '../../src/context/pages';
import { pageTitle } from '../../src/host/entries';
import { samples } from '../../scripts/samples';
import { AXE_RULES, rulesOfTags, seriousViolations } from './axe';
import { baseUrl, closeBrowser, DEMO, newPhone, storeSession } from './support';

afterAll(closeBrowser);

describe('start-up', () => {
  it('a fresh start shows the splash, then the login page 5 s after the image has loaded', async () => {
    const phone = await newPhone();
    const { page } = phone;
    await page.goto(baseUrl + '/');
    await phone.waitForPage('/pages/start/start');
    const image = page.locator('.start-image');
    await image.waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.start-image');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const loadedAt = Date.now();
    await phone.waitForPage('/pages/login/login', 12000);
    expect(Date.now() - loadedAt).toBeGreaterThanOrEqual(4500);
    expect(await phone.storage()).toEqual({});
    await phone.close();
  });

  it('with a stored session the splash leads to the circle tab', async () => {
    const phone = await newPhone();
    await storeSession(phone, DEMO);
    await phone.page.goto(baseUrl + '/');
    await phone.waitForPage('/pages/bbs/bbs', 12000);
    await phone.page.locator('.app-tabbar').waitFor();
    expect(await phone.page.locator('.app-tabbar').innerText()).toContain('Pelin');
    await phone.close();
  });

  it('opens any registered page from its hash, and the back button goes back', async () => {
    const phone = await newPhone();
    await storeSession(phone, DEMO);
    await phone.page.goto(`${baseUrl}/#/pages/my/my`);
    await phone.waitForPage('/pages/my/my');
    await phone.page.evaluate(() => {
      const app = (window as unknown as { __lumora: { ctx: { nav: { push(u: string): Promise<unknown> } } } }).__lumora;
      return app.ctx.nav.push('/pages/my/seting/seting');
    });
    await phone.waitForPage('/pages/my/seting/seting');
    await phone.page.goBack();
    await phone.waitForPage('/pages/my/my');
    await phone.close();
  });
});

describe('page host', () => {
  it('has one page on top at every moment of a move: a page on its way out is neither on top nor reachable', async () => {
    const phone = await newPhone();
    await storeSession(phone, DEMO);
    await phone.page.goto(`${baseUrl}/#/pages/my/my`);
    await phone.waitForPage('/pages/my/my');
    // Every change of the frames is looked at as it happens.
    await phone.page.evaluate(() => {
      const seen = { most: 0, leaving: 0, reachable: 0 };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        seen.most = Math.max(seen.most, document.querySelectorAll('.page-frame.is-top').length);
        for (const frame of Array.from(document.querySelectorAll<HTMLElement>('.page-frame[class*="-leave-"]'))) {
          seen.leaving += 1;
          if (!frame.inert || frame.classList.contains('is-top')) seen.reachable += 1;
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
    });
    const nav = (how: 'push' | 'reLaunch' | 'back', url = '') => phone.page.evaluate(([h, u]) => {
      const app = (window as unknown as { __lumora: { ctx: { nav: Record<string, (u: string) => Promise<unknown>> } } }).__lumora;
      return app.ctx.nav[h](u).then(() => undefined);
    }, [how, url] as const);
    await nav('push', '/pages/my/seting/seting');
    await phone.waitForPage('/pages/my/seting/seting');
    await nav('back');
    await phone.waitForPage('/pages/my/my');
    await nav('reLaunch', '/pages/my/my');
    await phone.page.waitForFunction(() => !document.querySelector('.page-frame[class*="-leave-"], .page-frame[class*="-enter-"]'));
    const seen = await phone.page.evaluate(() => (window as unknown as { seen: { most: number; leaving: number; reachable: number } }).seen);
    expect(seen.leaving).toBeGreaterThan(0);
    expect(seen).toMatchObject({ most: 1, reachable: 0 });
    await phone.close();
  });
});

describe('page registry in the browser', () => {
  it('holds the pages to every rule axe-core has for WCAG 2.2 A and AA and its best practices, each by name', () => {
    expect(rulesOfTags()).toEqual([...AXE_RULES].sort());
  });

  it('every registered page opens from its hash, named by its title, without an uncaught error, a refused resource or a serious barrier', async () => {
    const phone = await newPhone();
    const errors: string[] = [];
    phone.page.on('pageerror', (error) => errors.push(`${phone.page.url()}: ${error.message}`));
    // The built page's content security policy must not refuse anything the app itself needs.
    phone.page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) errors.push(`${phone.page.url()}: ${message.text()}`);
    });
    // What a person meets before the late pieces arrive: the popup watcher, which names Vant's
    // popups, is held back, so no check here depends on when it would have come.
    const held: Route[] = [];
    await phone.page.route(/\/assets\/popups-[^/]*\.js$/, (route) => {
      held.push(route);
    });
    const session = await storeSession(phone, DEMO);
    const token = JSON.stringify({ access_token: session.token });
    const user = JSON.stringify(session.user);
    const barriers: string[] = [];
    for (const entry of pageTable) {
      const { path } = entry;
      // The login page clears the storage when it shows; the pages after it need the session back.
      await phone.page.evaluate(([t, u]) => {
        if (!window.localStorage.getItem('token')) {
          window.localStorage.setItem('token', t);
          window.localStorage.setItem('userInfo', u);
        }
      }, [token, user] as const);
      // Pages that show a record open on a seeded one, so their content is checked too.
      await phone.page.goto(`${baseUrl}/#${path}${samples[path] ?? ''}`);
      await phone.waitForPage(path);
      expect(await phone.page.title()).toBe(`${pageTitle(entry)} - ${APP_NAME}`);
      // What it shows once its first answers are in.
      await phone.page.waitForFunction(() => !document.querySelector('.page-frame.is-top .van-loading'), undefined, { timeout: 5000 }).catch(() => undefined);
      barriers.push(...(await seriousViolations(phone.page)).map((line) => `${path}: ${line}`));
    }
    // The hold did catch the watcher: a key wakes the late pieces, and it is asked for.
    await phone.page.keyboard.press('Shift');
    await expect.poll(() => held.length).toBeGreaterThan(0);
    for (const route of held) await route.continue();
    expect(errors).toEqual([]);
    expect(barriers).toEqual([]);
    await phone.close();
  }, 300000);
});
