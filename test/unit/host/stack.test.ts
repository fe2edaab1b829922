import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageStack, type PageEntryInfo, type PageInstance } from '@/host/stack';
import { EventChannel } from '@/host/channel';
import { createFakeOverlays } from '@fakes';

const entries: Record<string, PageEntryInfo> = {
  '/pages/start/start': { path: '/pages/start/start', isQuit: true },
  '/pages/bbs/bbs': { path: '/pages/bbs/bbs', isTabBar: true, isQuit: true },
  '/pages/my/my': { path: '/pages/my/my', isTabBar: true, isQuit: true },
  '/pages/a/a': { path: '/pages/a/a' },
  '/pages/b/b': { path: '/pages/b/b' },
  '/pages/login/login': { path: '/pages/login/login' },
};

function name(path: string) {
  return path.split('/').pop();
}

function setup() {
  const log: string[] = [];
  const stack = new PageStack({
    resolve: (path) => entries[path],
    home: '/pages/bbs/bbs',
    async attach(page: PageInstance) {
      const n = name(page.path);
      page.onLoad((q) => log.push(`${n}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      page.onShow(() => log.push(`${n}.show`));
      page.onReady(() => log.push(`${n}.ready`));
      page.onHide(() => log.push(`${n}.hide`));
      page.onUnload(() => log.push(`${n}.unload`));
    },
  });
  const paths = () => stack.pages.map((p) => name(p.path));
  return { stack, log, paths };
}

describe('page stack lifecycle', () => {
  it('delivers load, show and ready in order, hides the page below and shows it again on back', async () => {
    const { stack, log, paths } = setup();
    await stack.launch('/pages/start/start');
    await stack.push('/pages/a/a?id=7&data=%7B%22x%22%3A1%7D');
    expect(paths()).toEqual(['start', 'a']);
    await stack.back();
    expect(log).toEqual([
      'start.load', 'start.show', 'start.ready',
      'start.hide', 'a.load{"id":"7","data":"{\\"x\\":1}"}', 'a.show', 'a.ready',
      'a.unload', 'start.show',
    ]);
    expect(paths()).toEqual(['start']);
  });

  it('goes back n pages, unloading the top first', async () => {
    const { stack, log, paths } = setup();
    await stack.launch('/pages/start/start');
    await stack.push('/pages/a/a');
    await stack.push('/pages/b/b');
    log.length = 0;
    await stack.back(2);
    expect(log).toEqual(['b.unload', 'a.unload', 'start.show']);
    expect(paths()).toEqual(['start']);
  });

  it('replace unloads the current page and opens the new one in its place', async () => {
    const { stack, log, paths } = setup();
    await stack.launch('/pages/start/start');
    log.length = 0;
    await stack.replace('/pages/login/login');
    expect(log).toEqual(['start.unload', 'login.load', 'login.show', 'login.ready']);
    expect(paths()).toEqual(['login']);
  });

  it('switching to a tab closes every other page and keeps tab instances alive', async () => {
    const { stack, log, paths } = setup();
    await stack.launch('/pages/start/start');
    await stack.switchTab('/pages/bbs/bbs');
    await stack.push('/pages/a/a');
    await stack.switchTab('/pages/my/my');
    const bbs = stack.alivePages.find((p) => p.path === '/pages/bbs/bbs');
    log.length = 0;
    await stack.switchTab('/pages/bbs/bbs');
    expect(log).toEqual(['my.hide', 'bbs.show']);
    expect(stack.top).toBe(bbs);
    expect(paths()).toEqual(['bbs']);
  });

  it('unloads the pages above a tab when switching back to it', async () => {
    const { stack, log } = setup();
    await stack.launch('/pages/bbs/bbs');
    await stack.push('/pages/a/a');
    await stack.push('/pages/b/b');
    log.length = 0;
    await stack.switchTab('/pages/bbs/bbs');
    expect(log).toEqual(['b.unload', 'a.unload', 'bbs.show']);
  });

  it.each([
    ['switchTab to a page that is not a tab', (s: PageStack) => s.switchTab('/pages/a/a')],
    ['push of a tab', (s: PageStack) => s.push('/pages/my/my')],
    ['replace by a tab', (s: PageStack) => s.replace('/pages/bbs/bbs')],
    ['an unknown path', (s: PageStack) => s.push('/pages/nope/nope')],
  ])('refuses %s and leaves the stack as it was', async (_label, run) => {
    const { stack, paths } = setup();
    await stack.launch('/pages/start/start');
    await expect(run(stack)).rejects.toThrow();
    expect(paths()).toEqual(['start']);
    await stack.push('/pages/a/a');
    expect(paths()).toEqual(['start', 'a']);
  });

  it('the app going to the background hides the page on top, and coming back shows it, once each', async () => {
    const { stack, log } = setup();
    await stack.launch('/pages/bbs/bbs');
    await stack.push('/pages/a/a');
    log.length = 0;
    for (const foreground of [false, false, true, true]) stack.setForeground(foreground);
    expect(log).toEqual(['a.hide', 'a.show']);
  });

  it('runs operations one after another in the order asked', async () => {
    const { stack, paths } = setup();
    await stack.launch('/pages/start/start');
    void stack.push('/pages/a/a');
    void stack.push('/pages/b/b');
    await stack.back();
    expect(paths()).toEqual(['start', 'a']);
  });

  it('relaunching unloads every page, tabs too, and opens the new one fresh', async () => {
    const { stack, log, paths } = setup();
    await stack.launch('/pages/bbs/bbs');
    await stack.push('/pages/a/a');
    log.length = 0;
    await stack.reLaunch('/pages/bbs/bbs');
    expect(log).toEqual(['a.unload', 'bbs.unload', 'bbs.load', 'bbs.show', 'bbs.ready']);
    expect(paths()).toEqual(['bbs']);
  });

  it('relaunching unloads a tab kept in the background too, so switching back to it loads it afresh', async () => {
    const { stack, log, paths } = setup();
    await stack.launch('/pages/bbs/bbs');
    const feed = stack.top;
    await stack.switchTab('/pages/my/my');
    log.length = 0;
    await stack.reLaunch('/pages/login/login');
    expect(log.filter((e) => e.endsWith('.unload')).sort()).toEqual(['bbs.unload', 'my.unload']);
    log.length = 0;
    await stack.switchTab('/pages/bbs/bbs');
    expect(log).toEqual(['login.unload', 'bbs.load', 'bbs.show', 'bbs.ready']);
    expect(stack.top).not.toBe(feed);
    expect(feed?.alive).toBe(false);
    expect(paths()).toEqual(['bbs']);
  });

  it('switching to the tab already on top does nothing', async () => {
    const { stack, log, paths } = setup();
    await stack.launch('/pages/bbs/bbs');
    log.length = 0;
    await stack.switchTab('/pages/bbs/bbs');
    expect(log).toEqual([]);
    expect(paths()).toEqual(['bbs']);
  });

  it('going back from a lone linked page leads to the home tab', async () => {
    const { stack, paths } = setup();
    await stack.launch('/pages/a/a');
    await stack.back();
    expect(paths()).toEqual(['bbs']);
  });

  it('a failing handler does not stop the others or the navigation', async () => {
    const stack = new PageStack({
      resolve: (path) => entries[path],
      async attach(page) {
        page.onLoad(() => {
          throw new Error('boom');
        });
      },
    });
    const seen: string[] = [];
    const orig = console.error;
    console.error = () => undefined;
    try {
      await stack.launch('/pages/start/start');
      stack.top?.onShow(() => seen.push('show'));
      await stack.push('/pages/a/a');
      await stack.back();
    } finally {
      console.error = orig;
    }
    expect(seen).toEqual(['show']);
  });
});

describe('what is open over the page on top', () => {
  it.each([
    ['a push', (s: PageStack) => s.push('/pages/b/b')],
    ['a replace', (s: PageStack) => s.replace('/pages/b/b')],
    ['a switch to a tab', (s: PageStack) => s.switchTab('/pages/my/my')],
    ['a relaunch', (s: PageStack) => s.reLaunch('/pages/login/login')],
    ['going back', (s: PageStack) => s.back()],
  ])('closes when %s brings another page on top', async (_case, run) => {
    const overlays = createFakeOverlays();
    const stack = new PageStack({ resolve: (path) => entries[path], async attach() {}, overlays });
    await stack.launch('/pages/bbs/bbs');
    await stack.push('/pages/a/a');
    overlays.open();
    overlays.open();
    await run(stack);
    expect([overlays.count, overlays.closed]).toEqual([0, 2]);
  });

  it('stays while the page on top stays: a dropped argument, a switch to the tab on top', async () => {
    const overlays = createFakeOverlays();
    const stack = new PageStack({ resolve: (path) => entries[path], async attach() {}, overlays });
    await stack.launch('/pages/bbs/bbs');
    overlays.open();
    await stack.switchTab('/pages/bbs/bbs');
    await stack.push('/pages/a/a?x=1');
    overlays.open();
    stack.top?.dropQuery('x');
    expect([overlays.count, overlays.closed]).toEqual([1, 1]);
  });
});

describe('event channel', () => {
  it('buffers an event emitted before the opened page subscribed and delivers it once', () => {
    const channel = new EventChannel();
    channel.emit('indexToliveingData', { data: { id: 1 } });
    channel.emit('indexToliveingData', { data: { id: 2 } });
    const got: unknown[] = [];
    channel.on('indexToliveingData', (p) => got.push(p));
    channel.emit('indexToliveingData', { data: { id: 3 } });
    expect(got).toEqual([{ data: { id: 1 } }, { data: { id: 2 } }, { data: { id: 3 } }]);
    const late: unknown[] = [];
    channel.on('indexToliveingData', (p) => late.push(p));
    expect(late).toEqual([]);
  });

  it('links the opener with the opened page', async () => {
    const received: unknown[] = [];
    const stack = new PageStack({
      resolve: (path) => entries[path],
      async attach(page) {
        if (page.path === '/pages/b/b') {
          // subscribes late, on show, after the opener has emitted
          page.onShow(() => page.getOpenerEventChannel().on('indexToliveingData', (p) => received.push(p)));
        }
      },
    });
    await stack.launch('/pages/a/a');
    const pushing = stack.push('/pages/b/b');
    const { eventChannel } = await pushing;
    eventChannel.emit('indexToliveingData', { data: { roomId: 9 } });
    expect(received).toEqual([{ data: { roomId: 9 } }]);
  });
});

describe('timers a page owns', () => {
  afterEach(() => vi.useRealTimers());

  it('closing a page stops every timer it made, and a closed page cannot start one', async () => {
    vi.useFakeTimers();
    const { stack } = setup();
    await stack.launch('/pages/start/start');
    await stack.push('/pages/a/a');
    const page = stack.top as PageInstance;
    const fired: string[] = [];
    page.setTimeout(() => fired.push('once'), 1000);
    page.setInterval(() => fired.push('tick'), 300);
    const cleared = page.setTimeout(() => fired.push('cleared'), 100);
    page.clearTimer(cleared);
    // Timers made while the page closes (by an unload handler) never run either.
    page.onUnload(() => page.setTimeout(() => fired.push('late'), 10));
    vi.advanceTimersByTime(650);
    expect(fired).toEqual(['tick', 'tick']);
    await stack.back();
    vi.advanceTimersByTime(5000);
    expect(fired).toEqual(['tick', 'tick']);
    page.setTimeout(() => fired.push('after'), 10);
    vi.advanceTimersByTime(100);
    expect(fired).toEqual(['tick', 'tick']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a timer of the page below keeps running while another page covers it', async () => {
    vi.useFakeTimers();
    const { stack } = setup();
    await stack.launch('/pages/start/start');
    const below = stack.top as PageInstance;
    const fired: string[] = [];
    below.setTimeout(() => fired.push('below'), 500);
    await stack.push('/pages/a/a');
    vi.advanceTimersByTime(500);
    expect(fired).toEqual(['below']);
  });
});
