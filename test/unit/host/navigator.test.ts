// A page that has closed starts no navigation when something it waited for ends.
import { describe, expect, it, vi } from 'vitest';
import { ClosedPageError, navigatorFor, pageNavigator, type Navigator } from '@/host/navigator';
import { PageStack, type PageEntryInfo, type PageInstance } from '@/host/stack';

const entries: Record<string, PageEntryInfo> = {
  '/pages/my/my': { path: '/pages/my/my', isTabBar: true, isQuit: true },
  '/pages/index/index': { path: '/pages/index/index' },
  '/pages/liveing/liveing': { path: '/pages/liveing/liveing' },
  '/pages/login/login': { path: '/pages/login/login' },
};

function setup() {
  const stack = new PageStack({ resolve: (path) => entries[path], home: '/pages/my/my', attach: async () => undefined });
  const nav = navigatorFor(stack);
  const paths = () => stack.pages.map((p) => p.path.split('/').pop());
  /** The navigator of the page on top now, as its model would hold it. */
  const navOfTop = (): Navigator => pageNavigator(nav, stack.top as PageInstance);
  return { stack, nav, paths, navOfTop };
}

describe('navigation of a page that has closed', () => {
  it('opens nothing over where the user went: push, replace, switchTab and open are dropped, back closes nothing', async () => {
    const { stack, nav, paths, navOfTop } = setup();
    await stack.launch('/pages/my/my');
    await nav.push('/pages/index/index');
    const index = navOfTop();
    await nav.push('/pages/liveing/liveing');
    const room = navOfTop();
    // The user goes back twice while both pages wait for an answer.
    await nav.back(2);
    expect(paths()).toEqual(['my']);

    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(index.push('/pages/liveing/liveing')).rejects.toBeInstanceOf(ClosedPageError);
    await expect(index.replace('/pages/liveing/liveing')).rejects.toBeInstanceOf(ClosedPageError);
    await expect(index.switchTab('/pages/my/my')).rejects.toBeInstanceOf(ClosedPageError);
    index.open('/pages/liveing/liveing');
    await room.back();
    await stack.push('/pages/index/index');
    await index.back();
    expect(paths()).toEqual(['my', 'index']);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('a page that is open, covered or not, navigates as before; a sign-out reaches the login page from a closed one', async () => {
    const { stack, nav, paths, navOfTop } = setup();
    await stack.launch('/pages/my/my');
    await nav.push('/pages/index/index');
    const index = navOfTop();
    await index.push('/pages/liveing/liveing');
    // Covered, not closed.
    await index.push('/pages/liveing/liveing');
    expect(paths()).toEqual(['my', 'index', 'liveing', 'liveing']);
    const room = navOfTop();
    await room.back();
    await nav.back(2);
    await room.reLaunch('/pages/login/login');
    expect(paths()).toEqual(['login']);
  });
});

describe('goTo, for a flow that awaits the move and ends either way', () => {
  it.each([
    ['an open page, a push', 'push', '/pages/liveing/liveing', true, ['my', 'index', 'liveing'], false],
    ['an open page, a replace', 'replace', '/pages/liveing/liveing', true, ['my', 'liveing'], false],
    ['an open page, a tab', 'switchTab', '/pages/my/my', true, ['my'], false],
    ['a refused move (no such page)', 'push', '/pages/none/none', false, ['my', 'index'], true],
  ] as const)('%s: resolves %s', async (_case, how, url, went, after, logged) => {
    const { stack, nav, paths, navOfTop } = setup();
    await stack.launch('/pages/my/my');
    await nav.push('/pages/index/index');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(navOfTop().goTo(how, url)).resolves.toBe(went);
    expect(paths()).toEqual(after);
    expect(errors.mock.calls.length > 0).toBe(logged);
    errors.mockRestore();
  });

  it('from a page that has closed: resolves false, goes nowhere, logs nothing', async () => {
    const { stack, nav, paths, navOfTop } = setup();
    await stack.launch('/pages/my/my');
    await nav.push('/pages/index/index');
    const index = navOfTop();
    await nav.back();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const how of ['push', 'replace', 'switchTab'] as const) await expect(index.goTo(how, '/pages/liveing/liveing')).resolves.toBe(false);
    expect(paths()).toEqual(['my']);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
