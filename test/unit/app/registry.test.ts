import { describe, expect, it } from 'vitest';
import { pages } from '@/app/registry';
import { type PageEntry } from '@/host/entries';
import { ENTRY_PAGE, tabBar } from '@/context/pages';
import { views } from '@/app/views';

describe('page registry', () => {
  it('holds the 62 pages once each, the splash page first', () => {
    expect(pages).toHaveLength(62);
    expect(new Set(pages.map((p) => p.path)).size).toBe(62);
    expect(ENTRY_PAGE).toBe('/pages/start/start');
    for (const page of pages) expect(page.path).toMatch(/^\/pages\/[A-Za-z/]+$/);
  });

  it('has exactly the two tabs, in order, with their texts and two icons each', () => {
    expect(pages.filter((p) => p.isTabBar).map((p) => p.path)).toEqual(['/pages/bbs/bbs', '/pages/my/my']);
    expect(tabBar.map((t) => [t.path, t.text])).toEqual([['/pages/bbs/bbs', 'Pelin'], ['/pages/my/my', '我的']]);
    for (const tab of tabBar) expect(tab.icon).not.toBe(tab.selectedIcon);
  });

  it('quits from the entry page and the tabs only, and refreshes by pulling only on the feed', () => {
    expect(pages.filter((p) => p.isQuit).map((p) => p.path)).toEqual(['/pages/start/start', '/pages/bbs/bbs', '/pages/my/my']);
    expect(pages.filter((p) => p.pullDownRefresh).map((p) => p.path)).toEqual(['/pages/bbs/bbs']);
  });

  it.each([
    ['/pages/my/seting/seting', { kind: 'system', title: '设置', white: true }],
    ['/pages/my/userInfo/realName/realName', { kind: 'system', title: '实名认证', white: true }],
    ['/pages/xieyi/xieyi', { kind: 'system', title: '隐私协议', white: false }],
    ['/pages/goods/goods', { kind: 'system', title: '兑换信息', white: false }],
    ['/pages/robot/robot', { kind: 'system', title: '', white: false }],
    ['/pages/login/login', { kind: 'own' }],
  ])('%s has the bar %j', (path, bar) => {
    expect(pages.find((p) => p.path === path)?.bar).toEqual(bar);
  });

  it('gives the window options to the live and station pages', () => {
    const options = Object.fromEntries(pages.filter((p) => p.window).map((p) => [p.path, p.window]));
    expect(options).toEqual({
      '/pages/ai/chat/new/new': { keyboardResizesPage: true },
      '/pages/my/gasstation/gasstation': { noBounce: true },
      '/pages/liveing/liveing': { nativeRenderer: true, noBounce: true },
      '/pages/liveing/openLiveing/openLiveing': { noBounce: true },
      '/pages/liveing/plugFlow/plugFlow': { nativeRenderer: true, noBounce: true, noSwipeBack: true },
    });
  });

  it('every view is registered under a page of the registry and loads a component', async () => {
    for (const path of Object.keys(views)) expect(pages.some((p) => p.path === path), path).toBe(true);
    for (const page of pages.filter((p) => p.view)) {
      const module = await (page.view as NonNullable<typeof page.view>)();
      expect(module.default, page.path).toBeTruthy();
    }
  }, 60000);

  it('the two new-password pages share one view', async () => {
    const load = async (path: string) => (await (pages.find((p) => p.path === path)?.view as NonNullable<PageEntry['view']>)()).default;
    const login = await load('/pages/my/updateUserPassword/newPassword/newPassword');
    expect(login).toBe(await load('/pages/my/updatePassword/newPassword/newPassword'));
  });
});
