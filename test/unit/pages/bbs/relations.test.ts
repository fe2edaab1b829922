import { describe, expect, it } from 'vitest';
import { createHarness } from '../../harness';
import { useMyFocus } from '@/pages/bbs/myFocus/useMyFocus';
import { useFans } from '@/pages/bbs/fans/useFans';
import { useMessage } from '@/pages/bbs/message/useMessage';
import { respond } from '@fakes';
import type { NoticeRecord, UserRow } from '@/net/social';
import { ME, pagedRoute, range } from './fixtures';

const user = (userId: number): UserRow => ({ userId, avatar: null, nickname: `用户${userId}`, introduction: '' });

describe('followed users and fans', () => {
  it.each([
    ['/pages/bbs/myFocus/myFocus', useMyFocus, 'GET /app/bbsuser/followUsers', { userId: '12' }],
    ['/pages/bbs/fans/fans', useFans, 'GET /app/bbsuser/myFans', { current: '1', userId: '12' }],
  ] as const)('%s loads the first page once for the user of the query', async (path, model, route, query) => {
    const h = createHarness({ user: ME });
    h.platform.transport.ok(route, { records: [user(3), user(4)], total: 14, current: 1 });
    const { vm } = await h.open(`${path}?data=12`, model);
    expect(h.platform.transport.sent.map((r) => r.query)).toEqual([query]);
    expect(vm.state.list.map((r) => r.userId)).toEqual([3, 4]);
    h.model('/pages/bbs/personalCenter/personalCenter', () => ({}));
    await h.ctx.nav.push('/pages/bbs/personalCenter/personalCenter?data=3');
    await h.ctx.nav.back();
    await h.flush();
    expect(h.platform.transport.sent).toHaveLength(1);
  });

  it('a failed list offers a retry, which asks again and shows the answer', async () => {
    const h = createHarness({ user: ME });
    h.platform.transport.on('GET /app/bbsuser/myFans', respond('', 502));
    const { vm } = await h.open('/pages/bbs/fans/fans?data=12', useFans);
    expect(vm.state.list).toEqual([]);
    expect(vm.loading).toMatchObject({ loading: false, error: true, loaded: false });
    expect(h.platform.feedback.toasts).toEqual(['请求错误请刷新重试']);
    h.platform.transport.ok('GET /app/bbsuser/myFans', { records: [user(5)], total: 1, current: 1 });
    await vm.retry();
    expect(vm.state.list.map((r) => r.userId)).toEqual([5]);
    expect(vm.loading).toMatchObject({ loading: false, error: false, loaded: true });
  });
});

describe('notices', () => {
  const notice = (id: number): NoticeRecord => ({ id, postId: 1000 + id, content: `回复${id}`, createUser: { avatar: null, nickname: '小鹿' } });

  it('asks for page n of 10 as the end is reached, appends, and stops after a short page', async () => {
    const h = createHarness({ user: ME });
    pagedRoute(h.platform.transport, 'GET /app/post/myNotice', () => range(13).map(notice));
    const { vm, page } = await h.open('/pages/bbs/message/message', useMessage);
    expect(h.platform.transport.last('GET /app/post/myNotice')?.query).toEqual({ current: '1', pageSize: '10' });
    page.fire('reachBottom');
    await h.flush();
    page.fire('reachBottom');
    await h.flush();
    expect(h.platform.transport.find('GET /app/post/myNotice').map((r) => r.query.current)).toEqual(['1', '2']);
    expect(vm.notices.state.list).toHaveLength(13);
    expect([vm.state.current, vm.state.total]).toEqual([2, 13]);
    // Pull-down asks for page 1, which replaces the list.
    await vm.notices.reload();
    expect(vm.notices.state.list).toHaveLength(10);
  });

  it('a notice row for post 77 opens the post page for post 77, with the page number', async () => {
    const h = createHarness({ user: ME });
    h.platform.transport.ok('GET /app/post/myNotice', { records: [], total: 0, current: 1 });
    h.model('/pages/bbs/particulars/particulars', () => ({}));
    const { vm } = await h.open('/pages/bbs/message/message', useMessage);
    vm.openPost({ id: 5, postId: 77, content: '好', createUser: { avatar: null, nickname: '小鹿' } });
    await h.flush();
    expect(JSON.parse(h.stack.top!.query.data)).toEqual({ id: 77, postId: 77, content: '好', createUser: { avatar: null, nickname: '小鹿' }, current: 1 });
  });

  it('a refused page shows nothing and keeps the list; the next try asks for the same page', async () => {
    const h = createHarness({ user: ME });
    pagedRoute(h.platform.transport, 'GET /app/post/myNotice', () => range(15).map(notice));
    const { vm, page } = await h.open('/pages/bbs/message/message', useMessage);
    h.platform.transport.refuse('GET /app/post/myNotice', '稍后再试');
    page.fire('reachBottom');
    await h.flush();
    expect(h.platform.feedback.toasts).toEqual([]);
    expect(vm.notices.state).toMatchObject({ error: true, current: 1 });
    expect(vm.notices.state.list).toHaveLength(10);
    pagedRoute(h.platform.transport, 'GET /app/post/myNotice', () => range(15).map(notice));
    await vm.notices.next();
    expect(h.platform.transport.find('GET /app/post/myNotice').map((r) => r.query.current)).toEqual(['1', '2', '2']);
    expect(vm.notices.state.list).toHaveLength(15);
  });
});
