// The window options of the page registry in the built app: "keyboard resizes page" through a
// simulated keyboard, the push page's own answer to the browser's back, the "native renderer" hint; and
// the native platform, started in Chromium under stand-ins for the bridges: iOS's edge swipe and
// Android's back button.
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, closeBrowser, DEMO, frame, launchChromium, newPhone, openPage, push, storeSession, type Phone } from './support';

// Chromium makes a touch swipe from the edge a history back of its own; the iOS shell's web view
// does not, so the stand-in runs without it and the swipe is left to the app.
let noHistorySwipe: Browser | null = null;
afterAll(async () => {
  await noHistorySwipe?.close();
  await closeBrowser();
});

const NEW_CHAT = '/pages/ai/chat/new/new';
const OPEN_ROOM = '/pages/liveing/openLiveing/openLiveing';
const PUSH = '/pages/liveing/plugFlow/plugFlow';

declare global {
  interface Window {
    /** Opens the simulated keyboard to this height in px (0 closes it). */
    __keyboard?(height: number): void;
  }
}

// The web build measures the keyboard by what the visual viewport loses at the bottom; this stands in
// for the phone browser's viewport.
function simulatedKeyboard() {
  const viewport = new EventTarget() as EventTarget & { height: number; width: number; offsetTop: number; offsetLeft: number; scale: number };
  viewport.height = window.innerHeight;
  viewport.width = window.innerWidth;
  viewport.offsetTop = 0;
  viewport.offsetLeft = 0;
  viewport.scale = 1;
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
  window.__keyboard = (height: number) => {
    viewport.height = window.innerHeight - height;
    viewport.dispatchEvent(new Event('resize'));
  };
}

async function frameBottom(phone: Phone, path: string): Promise<number> {
  const box = await frame(phone, path).boundingBox();
  if (!box) throw new Error('no page on top');
  return Math.round(box.y + box.height);
}

async function barBottom(phone: Phone, path: string): Promise<number> {
  const box = await frame(phone, path).locator('.chat-bar').boundingBox();
  if (!box) throw new Error('no input bar');
  return Math.round(box.y + box.height);
}

async function back(phone: Phone): Promise<void> {
  await phone.page.evaluate(() => {
    const app = (window as unknown as { __lumora: { ctx: { nav: { back(): Promise<unknown> } } } }).__lumora;
    return app.ctx.nav.back();
  });
}

describe('window options in the web build', () => {
  it('"keyboard resizes page": the page ends at the keyboard, other pages stay under it', async () => {
    const phone = await newPhone();
    await phone.context.addInitScript(simulatedKeyboard);
    await storeSession(phone, DEMO);
    await openPage(phone, NEW_CHAT);
    expect(await frameBottom(phone, NEW_CHAT)).toBe(844);
    await phone.page.evaluate(() => window.__keyboard?.(300));
    await expect.poll(() => frameBottom(phone, NEW_CHAT)).toBe(544);
    // The input bar sits on the keyboard, not a keyboard's height above it.
    await expect.poll(() => barBottom(phone, NEW_CHAT)).toBe(544);
    await phone.page.evaluate(() => window.__keyboard?.(0));
    await expect.poll(() => frameBottom(phone, NEW_CHAT)).toBe(844);
    await expect.poll(() => barBottom(phone, NEW_CHAT)).toBe(844);

    await push(phone, '/pages/my/seting/seting');
    await phone.page.evaluate(() => window.__keyboard?.(300));
    expect(await frameBottom(phone, '/pages/my/seting/seting')).toBe(844);
    // Back on top with the keyboard still open, the chat page ends at it again.
    await back(phone);
    await phone.waitForPage(NEW_CHAT);
    await expect.poll(() => frameBottom(phone, NEW_CHAT)).toBe(544);
    await phone.close();
  });

  it('the push page takes the browser\'s back itself: out of the preparation, back to the open-room page', async () => {
    const phone = await newPhone();
    await storeSession(phone, DEMO);
    await openPage(phone, OPEN_ROOM);
    await push(phone, PUSH);
    await phone.page.goBack();
    await phone.waitForPage(OPEN_ROOM);
    expect(await phone.hash()).toBe(`#${OPEN_ROOM}`);
    // The app's own history entry is back in place: the next back is caught as well.
    await phone.page.waitForFunction(() => (history.state as { lumora?: string } | null)?.lumora === 'guard');
    await phone.close();
  });

  it('"native renderer" is recorded on the pages that ask for it, and only there', async () => {
    const phone = await newPhone();
    await storeSession(phone, DEMO);
    for (const [path, hint] of [['/pages/liveing/liveing', 'native'], [PUSH, 'native'], [OPEN_ROOM, null]] as const) {
      await openPage(phone, path);
      expect(await frame(phone, path).getAttribute('data-renderer')).toBe(hint);
    }
    await phone.close();
  });

  it('the web build never loads the native plug-ins', async () => {
    const phone = await newPhone();
    const scripts: string[] = [];
    phone.page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await storeSession(phone, DEMO);
    await openPage(phone, '/pages/my/my');
    await push(phone, '/pages/my/seting/seting');
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((url) => /official|edgeSwipe/.test(url))).toEqual([]);
    await phone.close();
  });
});

describe("the native platform under stand-ins for the shells' bridges", () => {
  // What the iOS shell's bridge puts in place before any script runs; the plug-ins then answer with
  // their web implementations, or not at all.
  function iosBridge() {
    (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'ios' };
  }

  async function swipeFromEdge(phone: Phone, to: number): Promise<void> {
    const cdp = await phone.context.newCDPSession(phone.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 420 }] });
    await touch('touchStart', 4);
    for (const x of [20, 60, 120, 180, to]) await touch('touchMove', x);
    await touch('touchEnd', to);
    await cdp.detach();
  }

  it('starts the app, and a swipe from the left edge goes back a page except on a no swipe-back page', async () => {
    noHistorySwipe ??= await launchChromium(['--disable-features=OverscrollHistoryNavigation']);
    const phone = await newPhone(noHistorySwipe);
    const errors: string[] = [];
    phone.page.on('pageerror', (error) => errors.push(error.message));
    await phone.context.addInitScript(iosBridge);
    await storeSession(phone, DEMO);
    await phone.page.goto(`${baseUrl}/#/pages/my/my`);
    await phone.waitForPage('/pages/my/my');

    await push(phone, '/pages/my/seting/seting');
    await swipeFromEdge(phone, 300);
    await phone.waitForPage('/pages/my/my');

    await push(phone, OPEN_ROOM);
    await push(phone, PUSH);
    await swipeFromEdge(phone, 300);
    // A swipe that was refused leaves the page in place, unmoved.
    expect(await phone.top().evaluate((el) => (el as HTMLElement).style.transform)).toBe('');
    await phone.waitForPage(PUSH);
    expect(errors).toEqual([]);
    await phone.close();
  });

  it('under a stand-in for the Android bridge, the back button goes back through the page stack', async () => {
    const phone = await newPhone();
    const errors: string[] = [];
    phone.page.on('pageerror', (error) => errors.push(error.message));
    await phone.context.addInitScript(() => {
      (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
    });
    const { token } = await storeSession(phone, DEMO);
    await phone.page.goto(`${baseUrl}/#/pages/my/my`);
    await phone.waitForPage('/pages/my/my');
    // The session an older build left in the web view's own keys has moved into the plug-ins'
    // stores, and the next start signs its requests from there.
    await phone.page.waitForFunction(() => localStorage.getItem('token') === null && localStorage.getItem('userInfo') === null);
    const details = phone.page.waitForRequest((request) => request.url().includes('/app/appuser/details'));
    await phone.page.reload();
    expect((await details).headers().authorization).toBe(`Bearer ${token}`);
    await phone.waitForPage('/pages/my/my');
    // The App plug-in's own listeners, as the shell's back button reaches them.
    const pressBack = () => phone.page.evaluate(() => {
      const plugins = (window as unknown as { Capacitor: { Plugins: { App: { notifyListeners(e: string, d: unknown): Promise<void> } } } }).Capacitor.Plugins;
      return plugins.App.notifyListeners('backButton', { canGoBack: true });
    });

    await push(phone, '/pages/my/seting/seting');
    await pressBack();
    await phone.waitForPage('/pages/my/my');

    await push(phone, OPEN_ROOM);
    await push(phone, PUSH);
    // Before the broadcast the push page lets the button take it back.
    await pressBack();
    await phone.waitForPage(OPEN_ROOM);
    await back(phone);
    await phone.waitForPage('/pages/my/my');
    // On a quit page the app is sent to the background, which the stand-in cannot do: nothing breaks.
    await pressBack();
    await phone.waitForPage('/pages/my/my');
    expect(errors).toEqual([]);
    await phone.close();
  });
});
