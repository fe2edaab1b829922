import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '../../harness';
import { useSearch } from '@/pages/bbs/search/useSearch';
import { respond } from '@fakes';
import type { TransportResponse } from '@/platform/ports';
import type { UserRow } from '@/net/social';
import { ME } from './fixtures';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const row = (userId: number, nickname: string): UserRow => ({ userId, avatar: null, nickname, introduction: '你好' });

async function openSearch() {
  const h = createHarness({ user: ME });
  const { vm, page } = await h.open('/pages/bbs/search/search', useSearch);
  /** Types the text and lets the pause pass, so its search goes out and any answer at hand lands. */
  const type = async (text: string) => {
    vm.handelSearch(text);
    vi.advanceTimersByTime(500);
    await h.flush();
  };
  return { h, vm, page, type };
}

describe('user search', () => {
  it('typing three characters quickly sends one search, 500 ms after the last one', async () => {
    const { h, vm } = await openSearch();
    h.platform.transport.ok('GET /app/appuser/searchByNickname', [row(12, '小鹿'), row(13, '小鹿鹿')]);
    for (const text of ['小', '小鹿', '小鹿鹿']) {
      vm.handelSearch(text);
      vi.advanceTimersByTime(300);
    }
    expect(h.platform.transport.sent).toEqual([]);
    vi.advanceTimersByTime(199);
    expect(h.platform.transport.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    await h.flush();
    expect(h.platform.transport.sent.map((r) => r.query)).toEqual([{ nickname: '小鹿鹿' }]);
    expect(vm.state.list.map((r) => r.userId)).toEqual([12, 13]);
  });

  it('deleting the whole text empties the results and sends nothing', async () => {
    const { h, vm, type } = await openSearch();
    h.platform.transport.ok('GET /app/appuser/searchByNickname', [row(12, '小鹿')]);
    await type('小鹿');
    await type('');
    expect(vm.state.list).toEqual([]);
    expect(h.platform.transport.sent).toHaveLength(1);
  });

  it('when two answers come back out of order, the answer to the latest text wins', async () => {
    const { h, vm, type } = await openSearch();
    const waiting = new Map<string, (r: TransportResponse) => void>();
    h.platform.transport.on('GET /app/appuser/searchByNickname', (req) => new Promise((resolve) => waiting.set(req.query.nickname, resolve)));
    vm.handelSearch('小');
    vi.advanceTimersByTime(500);
    await type('小鹿');
    waiting.get('小鹿')?.(respond({ code: 0, msg: 'ok', data: [row(12, '小鹿')] }));
    await h.flush();
    waiting.get('小')?.(respond({ code: 0, msg: 'ok', data: [row(12, '小鹿'), row(14, '小米')] }));
    await h.flush();
    expect(vm.state.list.map((r) => r.nickname)).toEqual(['小鹿']);

    // An answer still on its way when the text is emptied is dropped too.
    await type('小米');
    vm.handelSearch('');
    vi.advanceTimersByTime(500);
    waiting.get('小米')?.(respond({ code: 0, msg: 'ok', data: [row(14, '小米')] }));
    await h.flush();
    expect(vm.state.list).toEqual([]);
  });

  it('an answer that is not a list reads as no results; a failed search keeps the results', async () => {
    const { h, vm, type } = await openSearch();
    h.platform.transport.ok('GET /app/appuser/searchByNickname', [row(12, '小鹿')]);
    await type('小鹿');
    h.platform.transport.on('GET /app/appuser/searchByNickname', respond('', 500));
    await type('小鹿鹿');
    expect(vm.state.list).toHaveLength(1);
    expect(h.platform.feedback.toasts).toEqual(['请求错误请刷新重试']);
    h.platform.transport.ok('GET /app/appuser/searchByNickname', { records: [] });
    await type('x');
    expect(vm.state.list).toEqual([]);
  });

  it('a row opens the user\'s personal centre; leaving the page cancels a pending search', async () => {
    const { h, vm } = await openSearch();
    h.model('/pages/bbs/personalCenter/personalCenter', () => ({}));
    vm.openCentre(row(12, '小鹿'));
    await h.flush();
    expect(h.stack.top!.url).toBe('/pages/bbs/personalCenter/personalCenter?data=12');
    await h.ctx.nav.back();
    vm.handelSearch('小');
    h.stack.top!.fire('unload');
    vi.advanceTimersByTime(1000);
    await h.flush();
    expect(h.platform.transport.sent).toEqual([]);
  });
});
