import { describe, expect, it } from 'vitest';
import { PageStack, type PageEntryInfo } from '@/host/stack';
import { bindHistory, pagesFromHistory, urlFromHash, type HistoryWindow } from '@/host/history';
import { createFakeOverlays, type FakeOverlays } from '@fakes';

const entries: Record<string, PageEntryInfo> = {
  '/pages/bbs/bbs': { path: '/pages/bbs/bbs', isTabBar: true, isQuit: true },
  '/pages/a/a': { path: '/pages/a/a' },
  '/pages/b/b': { path: '/pages/b/b' },
  '/pages/push/push': { path: '/pages/push/push', window: { noSwipeBack: true } },
};

/** A browser history: a list of entries, back() pops asynchronously like the real one. */
function fakeWindow(hash = '') {
  const entriesList: string[] = [hash];
  const states: unknown[] = [null];
  let index = 0;
  const pop: (() => void)[] = [];
  const hashListeners: (() => void)[] = [];
  const win: HistoryWindow & { entries: string[]; index: () => number; pressBack(): Promise<void>; typeHash(h: string): void; reload(): void } = {
    location: {
      get hash() {
        return entriesList[index];
      },
    } as { hash: string },
    history: {
      get state() {
        return states[index];
      },
      pushState(state, _u, url) {
        entriesList.splice(index + 1);
        states.splice(index + 1);
        entriesList.push(url ?? '');
        states.push(state);
        index += 1;
      },
      replaceState(state, _u, url) {
        entriesList[index] = url ?? '';
        states[index] = state;
      },
      back() {
        if (index === 0) return;
        index -= 1;
        queueMicrotask(() => pop.forEach((fn) => fn()));
      },
    },
    addEventListener(type, listener) {
      (type === 'popstate' ? pop : hashListeners).push(listener);
    },
    typeHash(hash: string) {
      // As browsers do: a new entry without state, popstate, then hashchange.
      entriesList.splice(index + 1);
      states.splice(index + 1);
      entriesList.push(hash);
      states.push(null);
      index += 1;
      pop.forEach((fn) => fn());
      hashListeners.forEach((fn) => fn());
    },
    entries: entriesList,
    index: () => index,
    reload() {
      pop.splice(0);
      hashListeners.splice(0);
    },
    async pressBack() {
      win.history.back();
      await settle();
    },
  };
  return win;
}

const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

function setup(home?: () => string | undefined, overlays?: FakeOverlays) {
  const stack = new PageStack({ resolve: (p) => entries[p], async attach() {}, home, overlays });
  const win = fakeWindow();
  bindHistory(stack, win);
  return { stack, win };
}

/** A reload: the same entries and position; a new app opens what the entry says, then follows the history. */
async function reload(win: ReturnType<typeof fakeWindow>, home?: () => string | undefined) {
  win.reload();
  const stack = new PageStack({ resolve: (p) => entries[p], async attach() {}, home });
  const [bottom, ...above] = pagesFromHistory(win.history.state, urlFromHash(win.location.hash) ?? '/pages/bbs/bbs');
  await stack.launch(bottom);
  for (const url of above) await stack.push(url);
  bindHistory(stack, win);
  return stack;
}

describe('location hash', () => {
  it('mirrors the top page, query included', async () => {
    const { stack, win } = setup();
    await stack.launch('/pages/bbs/bbs');
    expect(win.location.hash).toBe('#/pages/bbs/bbs');
    await stack.push('/pages/a/a?x=1');
    expect(win.location.hash).toBe('#/pages/a/a?x=1');
    await stack.push('/pages/b/b');
    expect(win.location.hash).toBe('#/pages/b/b');
    await stack.back();
    await settle();
    expect(win.location.hash).toBe('#/pages/a/a?x=1');
  });

  it("turns the browser's back button into going back, until the root page", async () => {
    const { stack, win } = setup();
    await stack.launch('/pages/bbs/bbs');
    await stack.push('/pages/a/a');
    await stack.push('/pages/b/b');
    await win.pressBack();
    expect(stack.pages.map((p) => p.path)).toEqual(['/pages/bbs/bbs', '/pages/a/a']);
    expect(win.location.hash).toBe('#/pages/a/a');
    await win.pressBack();
    expect(stack.pages.map((p) => p.path)).toEqual(['/pages/bbs/bbs']);
    expect(win.location.hash).toBe('#/pages/bbs/bbs');
    expect(win.index()).toBe(0);
  });

  it('a page with no swipe-back stays on the back button; closed by its own control, back works again', async () => {
    const { stack, win } = setup();
    await stack.launch('/pages/bbs/bbs');
    await stack.push('/pages/a/a');
    await stack.push('/pages/push/push');
    await win.pressBack();
    expect(stack.pages.map((p) => p.path)).toEqual(['/pages/bbs/bbs', '/pages/a/a', '/pages/push/push']);
    expect(win.location.hash).toBe('#/pages/push/push');
    await stack.back();
    await settle();
    await win.pressBack();
    expect(stack.pages.map((p) => p.path)).toEqual(['/pages/bbs/bbs']);
  });

  it('drops its extra entry when the app itself returns to one page', async () => {
    const { stack, win } = setup();
    await stack.launch('/pages/bbs/bbs');
    await stack.push('/pages/a/a');
    expect(win.index()).toBe(1);
    await stack.switchTab('/pages/bbs/bbs');
    await settle();
    expect(win.index()).toBe(0);
    expect(win.location.hash).toBe('#/pages/bbs/bbs');
    expect(stack.pages).toHaveLength(1);
  });

  it('a hash typed while the app runs opens that page alone', async () => {
    const { stack, win } = setup();
    await stack.launch('/pages/bbs/bbs');
    await stack.push('/pages/a/a');
    win.typeHash('#/pages/b/b?id=3');
    await settle();
    expect(stack.pages.map((p) => p.url)).toEqual(['/pages/b/b?id=3']);
    expect(stack.alivePages).toHaveLength(1);
  });

  it('bound once the first page is open, as the app starts: its entry is the app\'s own, and the hash follows', async () => {
    const stack = new PageStack({ resolve: (p) => entries[p], async attach() {} });
    const win = fakeWindow('#/pages/a/a');
    await stack.launch('/pages/a/a');
    bindHistory(stack, win);
    expect(win.index()).toBe(1);
    await stack.switchTab('/pages/bbs/bbs');
    await settle();
    expect([win.index(), win.location.hash]).toEqual([0, '#/pages/bbs/bbs']);
    await stack.push('/pages/b/b');
    expect([win.index(), win.location.hash]).toEqual([1, '#/pages/b/b']);
    await win.pressBack();
    expect([stack.pages.map((p) => p.path), win.location.hash]).toEqual([['/pages/bbs/bbs'], '#/pages/bbs/bbs']);
  });

  it('a hash typed while the app runs takes one entry: the first back already leaves the page', async () => {
    const { stack, win } = setup(() => '/pages/bbs/bbs');
    await stack.launch('/pages/bbs/bbs');
    win.typeHash('#/pages/a/a');
    await settle();
    await win.pressBack();
    expect(stack.pages.map((p) => p.path)).toEqual(['/pages/bbs/bbs']);
    expect(win.location.hash).toBe('#/pages/bbs/bbs');
  });

  it('a reload opens the stacked pages again: back goes where it went before, and leaves the app at the tab', async () => {
    const first = setup();
    await first.stack.launch('/pages/bbs/bbs');
    await first.stack.push('/pages/a/a?x=1');
    await first.stack.push('/pages/b/b');
    await settle();
    const stack = await reload(first.win);
    await settle();
    expect(stack.pages.map((p) => p.url)).toEqual(['/pages/bbs/bbs', '/pages/a/a?x=1', '/pages/b/b']);
    await first.win.pressBack();
    expect([stack.pages.map((p) => p.path), first.win.location.hash]).toEqual([['/pages/bbs/bbs', '/pages/a/a'], '#/pages/a/a?x=1']);
    await first.win.pressBack();
    expect([stack.pages.map((p) => p.path), first.win.index()]).toEqual([['/pages/bbs/bbs'], 0]);
  });

  it.each([
    ['no state', null],
    ['another app\'s state', { pages: ['/pages/a/a', '/pages/b/b'] }],
    ['pages that do not end on the address', { lumora: 'guard', pages: ['/pages/a/a', '/pages/a/a?x=2'] }],
    ['something that is not an address', { lumora: 'guard', pages: ['https://elsewhere.test/', '/pages/b/b'] }],
  ])('a start with %s opens the address alone', (_case, state) => {
    expect(pagesFromHistory(state, '/pages/b/b')).toEqual(['/pages/b/b']);
  });

  it('a start keeps at most the top ten of the stacked pages', () => {
    const pages = Array.from({ length: 30 }, (_, i) => `/pages/a/a?n=${i}`);
    expect(pagesFromHistory({ lumora: 'guard', pages }, pages[29])).toEqual(pages.slice(20));
  });

  it('an overlay open on a tab catches the back press: it closes, the app stays, the next back leaves', async () => {
    const overlays = createFakeOverlays();
    const { stack, win } = setup(undefined, overlays);
    await stack.launch('/pages/bbs/bbs');
    overlays.open();
    expect(win.index()).toBe(1);
    await win.pressBack();
    expect([overlays.count, stack.pages.map((p) => p.path), win.index()]).toEqual([0, ['/pages/bbs/bbs'], 0]);
    // Closed by a tap instead, it takes its entry away with it.
    overlays.open();
    overlays.closeAll();
    await settle();
    expect(win.index()).toBe(0);
  });

  it('an overlay open on a page above another: back closes it and keeps the page; the next back leaves it', async () => {
    const overlays = createFakeOverlays();
    const { stack, win } = setup(undefined, overlays);
    await stack.launch('/pages/bbs/bbs');
    await stack.push('/pages/a/a');
    overlays.open();
    await win.pressBack();
    expect([overlays.count, stack.pages.map((p) => p.path), win.index()]).toEqual([0, ['/pages/bbs/bbs', '/pages/a/a'], 1]);
    await win.pressBack();
    expect(stack.pages.map((p) => p.path)).toEqual(['/pages/bbs/bbs']);
  });

  it('a lone page goes home on back while signed in, and stays put when signed out', async () => {
    let signedIn = true;
    const { stack, win } = setup(() => (signedIn ? '/pages/bbs/bbs' : undefined));
    await stack.launch('/pages/a/a');
    await settle();
    await win.pressBack();
    expect(stack.pages.map((p) => p.path)).toEqual(['/pages/bbs/bbs']);

    // A sign-out leaves the login page alone: back presses are caught and change nothing.
    signedIn = false;
    await stack.reLaunch('/pages/b/b');
    await settle();
    for (let i = 0; i < 3; i++) {
      await win.pressBack();
      expect(stack.pages.map((p) => p.path)).toEqual(['/pages/b/b']);
      expect(win.location.hash).toBe('#/pages/b/b');
    }
    expect(win.index()).toBeGreaterThan(0);
  });

  it.each([
    ['#/pages/bbs/bbs', '/pages/bbs/bbs'],
    ['#/pages/a/a?data=1', '/pages/a/a?data=1'],
    ['', null],
    ['#/other', null],
  ])('a start with hash %j opens %j', (hash, url) => {
    expect(urlFromHash(hash)).toBe(url);
  });

  it('follows a page that drops arguments from its address, keeping the others and the page\'s query', async () => {
    const { stack, win } = setup();
    await stack.launch('/pages/bbs/bbs');
    await stack.push(`/pages/a/a?content=${encodeURIComponent('你 好&')}&x=1`);
    const page = stack.top!;
    page.dropQuery('content');
    expect(win.location.hash).toBe('#/pages/a/a?x=1');
    expect(page.query).toEqual({ content: '你 好&', x: '1' });
    page.dropQuery('x', 'nothing');
    expect(win.location.hash).toBe('#/pages/a/a');
    await win.pressBack();
    expect(win.location.hash).toBe('#/pages/bbs/bbs');
  });
});
