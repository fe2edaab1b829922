import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../../harness';
import { useBbs } from '@/pages/bbs/useBbs';
import { respond } from '@fakes';
import type { PostRecord } from '@/net/social';
import { ME, pagedRoute, post, range } from './fixtures';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Vm = ReturnType<typeof useBbs>;

async function openFeed(total: number, focusTotal = 0): Promise<{ h: Harness; vm: Vm; page: Parameters<Harness['vmOf']>[0] }> {
  const h = createHarness({ user: ME });
  pagedRoute(h.platform.transport, 'GET /app/post/page', () => range(total).map((id) => post(id)));
  pagedRoute(h.platform.transport, 'GET /app/post/focus', () => range(focusTotal, 100).map((id) => post(id, { createUser: { userId: 12, avatar: null, nickname: '小鹿', hasGz: 1 } })));
  const { vm, page } = await h.open('/pages/bbs/bbs', useBbs);
  await h.flush();
  return { h, vm, page };
}

const feedPages = (h: Harness) => h.platform.transport.find('GET /app/post/page').map((r) => r.query.current);
const ids = (list: PostRecord[]) => list.map((p) => p.id);

describe('circle feed paging', () => {
  it('shows page 1 of the recommended feed with the stored user id', async () => {
    const { h, vm } = await openFeed(3);
    expect(h.platform.transport.last('GET /app/post/page')?.query).toEqual({ current: '1' });
    expect(ids(vm.state.postList)).toEqual([1, 2, 3]);
    expect(vm.state.total).toBe(3);
    expect(vm.state.userId).toBe(7);
    expect(vm.state.judge).toBe('推荐');
  });

  it('with total 10 the end of page 1 loads nothing', async () => {
    const { h, page } = await openFeed(10);
    page.fire('reachBottom');
    await h.flush();
    expect(feedPages(h)).toEqual(['1']);
  });

  it('with total 11 the end loads page 2, whose one row replaces the ten, and the page starts at its top', async () => {
    const { h, vm, page } = await openFeed(11);
    page.fire('pageScroll', { scrollTop: 900 });
    page.fire('reachBottom');
    await h.flush();
    expect(feedPages(h)).toEqual(['1', '2']);
    expect(ids(vm.state.postList)).toEqual([11]);
    expect(vm.state.current).toBe(2);
    expect(h.scrolls.at(-1)).toEqual({ top: 0 });
    // The end of the last page loads nothing more.
    page.fire('reachBottom');
    await h.flush();
    expect(feedPages(h)).toEqual(['1', '2']);
  });

  it('scrolling back to the very top of page 2 loads page 1; at the top of page 1 nothing', async () => {
    const { h, vm, page } = await openFeed(25);
    page.fire('reachBottom');
    await h.flush();
    // The jump to the top after the page change is not the user scrolling back.
    page.fire('pageScroll', { scrollTop: 0 });
    await h.flush();
    expect(vm.state.current).toBe(2);
    page.fire('pageScroll', { scrollTop: 420 });
    page.fire('pageScroll', { scrollTop: 0 });
    await h.flush();
    expect(vm.state.current).toBe(1);
    expect(ids(vm.state.postList)).toEqual(range(10));
    page.fire('pageScroll', { scrollTop: 300 });
    page.fire('pageScroll', { scrollTop: 0 });
    await h.flush();
    expect(feedPages(h)).toEqual(['1', '2', '1']);
  });

  it('a page that fails to load keeps the page number of the rows on screen', async () => {
    const { h, vm, page } = await openFeed(25);
    h.platform.transport.on('GET /app/post/page', respond({ code: 500, msg: '服务器繁忙' }, 500));
    page.fire('reachBottom');
    await h.flush();
    expect(h.platform.feedback.toasts).toEqual(['请求错误请刷新重试']);
    expect(vm.state.current).toBe(1);
    expect(ids(vm.state.postList)).toEqual(range(10));
  });

  it('pulling down on page 3 reloads page 3 and stops the indicator 1000 ms after the pull', async () => {
    const { h, page } = await openFeed(25);
    page.fire('reachBottom');
    await h.flush();
    page.fire('reachBottom');
    await h.flush();
    h.platform.transport.on('GET /app/post/page', () => new Promise(() => undefined)); // the answer never comes
    page.fire('pullDownRefresh');
    await h.flush();
    expect(feedPages(h)).toEqual(['1', '2', '3', '3']);
    vi.advanceTimersByTime(999);
    expect(h.pulls).toBe(0);
    vi.advanceTimersByTime(1);
    expect(h.pulls).toBe(1);
  });

  it('every showing reloads the current page of the recommended feed, whichever tab is selected', async () => {
    const { h, vm, page } = await openFeed(15, 3);
    page.fire('reachBottom');
    await h.flush();
    await vm.selectTab('关注');
    await h.flush();
    h.model('/pages/bbs/search/search', () => ({}));
    await h.ctx.nav.push('/pages/bbs/search/search');
    await h.ctx.nav.back();
    await h.flush();
    expect(feedPages(h)).toEqual(['1', '2', '2']);
    expect(h.platform.transport.find('GET /app/post/focus')).toHaveLength(1);
    expect(ids(vm.state.focusList)).toEqual([100, 101, 102]);
  });
});

describe('circle feed tabs', () => {
  it('"关注" loads the followed feed for the signed-in user and scrolls to the top at once', async () => {
    const { h, vm, page } = await openFeed(3, 12);
    page.fire('pageScroll', { scrollTop: 500 });
    await vm.selectTab('关注');
    expect(h.platform.transport.last('GET /app/post/focus')?.query).toEqual({ current: '1', userId: '7' });
    expect(vm.state.focusList).toHaveLength(10);
    expect(vm.state.focustotal).toBe(12);
    expect(h.scrolls.at(-1)).toEqual({ top: 0 });
    // Paging acts on the selected tab's own numbers.
    page.fire('reachBottom');
    await h.flush();
    expect(vm.state.focusCurrent).toBe(2);
    expect(vm.state.current).toBe(1);
    expect(ids(vm.state.focusList)).toEqual([110, 111]);
  });

  it('the follow control: only on others\' posts in the recommended feed, on every row of the followed feed', async () => {
    const { vm } = await openFeed(0);
    const mine = post(1, { createUser: { userId: 7, avatar: null, nickname: '阿木', hasGz: 0 } });
    const theirs = post(2);
    expect([vm.showsFollow(mine), vm.showsFollow(theirs)]).toEqual([false, true]);
    await vm.selectTab('关注');
    expect([vm.showsFollow(mine), vm.showsFollow(theirs)]).toEqual([true, true]);
  });
});

describe('likes and follows', () => {
  it('a like reloads the selected tab\'s current page; a refused like loads nothing and shows nothing', async () => {
    const { h, vm, page } = await openFeed(15);
    page.fire('reachBottom');
    await h.flush();
    h.platform.transport.ok('POST /app/post/zan');
    await vm.handleLike(vm.state.postList[0]);
    expect(h.platform.transport.last('POST /app/post/zan')?.form).toEqual({ postId: '11' });
    expect(feedPages(h)).toEqual(['1', '2', '2']);

    h.platform.transport.refuse('POST /app/post/zan', '操作太频繁');
    await vm.handleLike(vm.state.postList[0]);
    expect(feedPages(h)).toEqual(['1', '2', '2']);
    expect(h.platform.feedback.toasts).toEqual([]);
  });

  it('a follow reloads the page whether it succeeds or fails, and the new state shows', async () => {
    const { h, vm } = await openFeed(0);
    let followed = 0;
    h.platform.transport.on('GET /app/post/page', () => respond({
      code: 0, msg: 'ok', data: { records: [post(1, { createUser: { userId: 12, avatar: null, nickname: '小鹿', hasGz: followed } })], total: 1, current: 1 },
    }));
    h.platform.transport.on('POST /app/bbsuser/follow', () => {
      followed = 1;
      return respond({ code: 0, msg: 'ok', data: null });
    });
    await vm.handelCare(vm.state.postList[0] ?? post(1));
    expect(h.platform.transport.last('POST /app/bbsuser/follow')?.form).toEqual({ follow: '12' });
    expect(vm.state.postList[0].createUser.hasGz).toBe(1);

    h.platform.transport.refuse('POST /app/bbsuser/follow', '不能关注自己');
    const before = feedPages(h).length;
    await vm.handelCare(vm.state.postList[0]);
    expect(h.platform.feedback.toasts).toEqual(['不能关注自己']);
    expect(feedPages(h)).toHaveLength(before + 1);
  });
});

describe('opening from a row', () => {
  it('a row opens the post with the feed\'s page number added; the avatar opens the author\'s centre; a picture previews', async () => {
    const { h, vm } = await openFeed(0);
    h.model('/pages/bbs/particulars/particulars', () => ({}));
    h.model('/pages/bbs/personalCenter/personalCenter', () => ({}));
    const row = post(5, { content: 'a&b=c 你好', files: [{ ossId: 1, url: 'http://f/1.png' }, { ossId: 2, url: 'http://f/2.png' }] });
    vm.openPost(row);
    await h.flush();
    const opened = h.stack.top!;
    expect(opened.path).toBe('/pages/bbs/particulars/particulars');
    expect(JSON.parse(opened.query.data)).toEqual({ ...row, current: 1 });
    await h.ctx.nav.back();

    vm.openCentre(row);
    await h.flush();
    expect(h.stack.top!.url).toBe('/pages/bbs/personalCenter/personalCenter?data=12');

    vm.previewPicture(row, 1);
    expect(h.platform.previews).toEqual([{ urls: ['http://f/1.png', 'http://f/2.png'], current: 1 }]);
  });
});

describe('what the feed shows while waiting, when empty and after a failure', () => {
  it('pending first page: loading; a 500: failed with a retry that shows the posts', async () => {
    const h = createHarness({ user: ME });
    let answer: (r: ReturnType<typeof respond>) => void = () => undefined;
    h.platform.transport.on('GET /app/post/page', () => new Promise((resolve) => { answer = resolve; }));
    const { vm } = await h.open('/pages/bbs/bbs', useBbs);
    expect(vm.state.postLoad).toMatchObject({ loading: true, loaded: false });
    answer(respond('', 500));
    await h.flush();
    expect(vm.state.postLoad).toMatchObject({ loading: false, error: true, loaded: false });
    expect(h.platform.feedback.toasts).toEqual(['请求错误请刷新重试']);
    pagedRoute(h.platform.transport, 'GET /app/post/page', () => range(2).map((id) => post(id)));
    vm.retry();
    await h.flush();
    expect(ids(vm.state.postList)).toEqual([1, 2]);
    expect(vm.state.postLoad).toMatchObject({ loading: false, error: false, loaded: true });
  });

  it('each feed answered empty is loaded and empty, so the placeholder shows on both tabs', async () => {
    const { h, vm } = await openFeed(0, 0);
    expect(vm.state.postLoad.loaded).toBe(true);
    expect(vm.state.postList).toEqual([]);
    await vm.selectTab('关注');
    await h.flush();
    expect(vm.state.focusLoad.loaded).toBe(true);
    expect(vm.state.focusList).toEqual([]);
  });
});
