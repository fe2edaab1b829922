import { describe, expect, it } from 'vitest';
import { findPage } from '@/app/registry';
import { type PageEntry } from '@/host/entries';
import { HOME_TAB } from '@/context/pages';
import { PageStack } from '@/host/stack';
import { canSwipeBack, systemBack } from '@/host/systemBack';
import { createSwipeTracker } from '@/host/swipeBack';
import { createFakeOverlays } from '@fakes';

const BBS = '/pages/bbs/bbs';
const MY = '/pages/my/my';
const OPEN_ROOM = '/pages/liveing/openLiveing/openLiveing';
const PUSH = '/pages/liveing/plugFlow/plugFlow';

async function opened(urls: string[], signedIn = true) {
  const home = () => (signedIn ? HOME_TAB : undefined);
  const stack = new PageStack<PageEntry>({ resolve: findPage, home, async attach() {} });
  const [first, ...rest] = urls;
  await stack.launch(first);
  for (const url of rest) await stack.push(url);
  return stack;
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('the system back action on the page stack', () => {
  it.each([
    ['on a tab it leaves the app', [BBS], 'exit', [BBS]],
    ['on the splash page it leaves the app', ['/pages/start/start'], 'exit', ['/pages/start/start']],
    ['on the lone login page, signed out, it changes nothing', ['/pages/login/login'], 'back', ['/pages/login/login'], false],
    ['on a lone page while signed in it leads home', ['/pages/my/seting/seting'], 'back', [BBS]],
    ['above a tab it goes back to the tab', [BBS, '/pages/bbs/publish/publish'], 'back', [BBS]],
    ['it goes back one page at a time', [MY, '/pages/my/seting/seting', '/pages/my/updatePhone/updatePhone'], 'back', [MY, '/pages/my/seting/seting']],
    ['on a page with no swipe-back it stays', [OPEN_ROOM, PUSH], 'stay', [OPEN_ROOM, PUSH]],
  ])('%s', async (_case, urls, outcome, after, signedIn = true) => {
    const stack = await opened(urls, signedIn);
    expect(systemBack(stack)).toBe(outcome);
    await settle();
    expect(stack.pages.map((p) => p.path)).toEqual(after);
  });

  it.each([
    ['a page above another', [MY, '/pages/my/seting/seting']],
    ['a tab, where back would leave the app', [BBS]],
    ['a page with no swipe-back', [OPEN_ROOM, PUSH]],
  ])('on %s closes what is open over it first, one at a time, and the page stays', async (_case, urls) => {
    const overlays = createFakeOverlays();
    const stack = new PageStack<PageEntry>({ resolve: findPage, home: HOME_TAB, async attach() {}, overlays });
    await stack.launch(urls[0]);
    for (const url of urls.slice(1)) await stack.push(url);
    let asked = 0;
    stack.top?.onBackPress(() => {
      asked += 1;
      return false;
    });
    overlays.open();
    overlays.open();
    expect([systemBack(stack), systemBack(stack)]).toEqual(['stay', 'stay']);
    await settle();
    expect([stack.pages.map((p) => p.path), overlays.count, asked]).toEqual([urls, 0, 0]);
    // With nothing open, the back is the page's again.
    systemBack(stack);
    expect(asked).toBe(1);
  });

  it('a page that takes the back press decides itself; one that declines gets the usual back', async () => {
    const stack = await opened([MY, '/pages/my/seting/seting']);
    const asked: string[] = [];
    stack.top?.onBackPress(() => {
      asked.push('declined');
      return false;
    });
    stack.top?.onBackPress(() => {
      asked.push('taken');
      return true;
    });
    expect(systemBack(stack)).toBe('stay');
    await settle();
    expect(stack.pages.map((p) => p.path)).toEqual([MY, '/pages/my/seting/seting']);
    expect(asked).toEqual(['declined', 'taken']);

    const plain = await opened([MY, '/pages/my/seting/seting']);
    plain.top?.onBackPress(() => false);
    expect(systemBack(plain)).toBe('back');
    await settle();
    expect(plain.pages.map((p) => p.path)).toEqual([MY]);
  });

  it.each([
    ['a lone page', [BBS], false],
    ['a page above another', [BBS, '/pages/bbs/search/search'], true],
    ['a page with no swipe-back', [OPEN_ROOM, PUSH], false],
  ])('the swipe-back may start on %s: %s', async (_case, urls, allowed) => {
    expect(canSwipeBack(await opened(urls))).toBe(allowed);
  });
});

describe('edge swipe tracking', () => {
  const width = 390;

  it('a finger from the left edge drags the page and, released past 40% of the width, goes back', () => {
    const t = createSwipeTracker({ width });
    expect(t.start(6, 400, 0)).toBe(true);
    expect(t.move(30, 402, 16)).toBe(24);
    expect(t.move(220, 410, 200)).toBe(214);
    expect(t.end(600)).toBe('back');
  });

  it('a short slow drag springs back', () => {
    const t = createSwipeTracker({ width });
    t.start(4, 400, 0);
    t.move(40, 400, 200);
    t.move(90, 400, 400);
    expect(t.end(420)).toBe('cancel');
  });

  it('a short flick goes back', () => {
    const t = createSwipeTracker({ width });
    t.start(4, 400, 0);
    t.move(20, 400, 10);
    t.move(90, 400, 60);
    expect(t.end(70)).toBe('back');
  });

  it.each([
    ['a start away from the edge', 120, 400, 300, 400],
    ['a mostly vertical movement (a scroll)', 6, 400, 14, 460],
    ['a movement to the left', 20, 400, 4, 401],
  ])('%s is no swipe', (_case, x0, y0, x1, y1) => {
    const t = createSwipeTracker({ width });
    t.start(x0, y0, 0);
    expect(t.move(x1, y1, 16)).toBeNull();
    expect(t.end(30)).toBeNull();
  });

  it('the page never moves past the width', () => {
    const t = createSwipeTracker({ width });
    t.start(2, 400, 0);
    t.move(20, 400, 16);
    expect(t.move(900, 400, 32)).toBe(width);
  });
});
