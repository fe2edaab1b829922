import { describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../harness';
import { usePersonalCenter } from '@/pages/bbs/personalCenter/usePersonalCenter';
import { respond } from '@fakes';
import type { CircleProfile } from '@/net/social';
import { ME, pagedRoute, post, range } from './fixtures';

function profile(userId: number, extra: Partial<CircleProfile> = {}): CircleProfile {
  return { userId, avatar: null, nickname: '小鹿', username: '13900000012', motto: '慢慢来', zan: 3, gz: 2, fans: 5, ...extra };
}

async function openCentre(userId: number, posts: number) {
  const h = createHarness({ user: ME });
  const list = range(posts).map((id) => post(id, { createUser: { userId, avatar: null, nickname: '小鹿' } }));
  let fans = 5;
  pagedRoute(h.platform.transport, 'GET /app/post/page', () => list);
  h.platform.transport.on('GET /app/bbsuser', () => respond({ code: 0, msg: 'ok', data: profile(userId, { fans: fans++ }) }));
  const { vm, page } = await h.open(`/pages/bbs/personalCenter/personalCenter?data=${userId}`, usePersonalCenter);
  await h.flush();
  return { h, vm, page, list };
}

const postPages = (h: Harness) => h.platform.transport.find('GET /app/post/page').map((r) => r.query);
const cards = (h: Harness) => h.platform.transport.find('GET /app/bbsuser');

describe('personal centre', () => {
  it('loads the card for the user of the query and page 1 of their posts', async () => {
    const { h, vm } = await openCentre(12, 3);
    expect(cards(h).map((r) => r.query)).toEqual([{ userId: '12' }]);
    expect(postPages(h)).toEqual([{ userId: '12', current: '1' }]);
    expect(vm.state.userList).toMatchObject({ nickname: '小鹿', zan: 3, gz: 2, fans: 5 });
    expect(vm.state.historyList).toHaveLength(3);
    expect(vm.state.total).toBe(3);
  });

  it('with 25 posts the list holds 10, 20, then 25 rows as the end is reached, and the top loads nothing', async () => {
    const { h, vm, page } = await openCentre(12, 25);
    const rows = [vm.state.historyList.length];
    for (let i = 0; i < 3; i++) {
      page.fire('reachBottom');
      await h.flush();
      rows.push(vm.state.historyList.length);
    }
    expect(rows).toEqual([10, 20, 25, 25]);
    expect(postPages(h).map((q) => q.current)).toEqual(['1', '2', '3']);
    expect(vm.state.current).toBe(3);
    page.fire('pageScroll', { scrollTop: 400 });
    page.fire('pageScroll', { scrollTop: 0 });
    await h.flush();
    expect(vm.state.historyList.map((p) => p.id)).toEqual(range(25));
    expect(postPages(h)).toHaveLength(3);
  });

  it('with exactly 20 posts the end of page 2 asks for nothing more', async () => {
    const { h, page } = await openCentre(12, 20);
    for (let i = 0; i < 3; i++) {
      page.fire('reachBottom');
      await h.flush();
    }
    expect(postPages(h).map((q) => q.current)).toEqual(['1', '2']);
  });

  it('returning from a post reloads the card and counters only', async () => {
    const { h, vm } = await openCentre(12, 3);
    h.model('/pages/bbs/particulars/particulars', () => ({}));
    vm.openPost(vm.state.historyList[1]);
    await h.flush();
    expect(JSON.parse(h.stack.top!.query.data)).toMatchObject({ id: 2, content: '第2条' });
    await h.ctx.nav.back();
    await h.flush();
    expect(cards(h)).toHaveLength(2);
    expect(vm.state.userList.fans).toBe(6);
    expect(postPages(h)).toHaveLength(1);
  });

  it('the counters open the followed users and the fans of the shown user', async () => {
    const { h, vm } = await openCentre(12, 0);
    h.model('/pages/bbs/myFocus/myFocus', () => ({}));
    h.model('/pages/bbs/fans/fans', () => ({}));
    vm.openFocus();
    await h.flush();
    expect(h.stack.top!.url).toBe('/pages/bbs/myFocus/myFocus?data=12');
    await h.ctx.nav.back();
    vm.openFans();
    await h.flush();
    expect(h.stack.top!.url).toBe('/pages/bbs/fans/fans?data=12');
  });

  it('another user\'s centre has neither the message icon nor the post menus', async () => {
    const { vm } = await openCentre(12, 2);
    expect(vm.isOwn.value).toBe(false);
    vm.openMenu(vm.state.historyList[0]);
    expect(vm.state.showComment).toBe(false);
  });
});

describe('deleting a post on the own centre', () => {
  it('asks first; cancelling only closes the menu', async () => {
    const { h, vm } = await openCentre(7, 2);
    expect(vm.isOwn.value).toBe(true);
    vm.openMenu(vm.state.historyList[1]);
    expect([vm.state.showComment, vm.state.itemId]).toEqual([true, 2]);
    h.platform.feedback.modalAnswers.push(false);
    await vm.removePost();
    expect(h.platform.feedback.modals.at(-1)?.content).toBe('是否确定删除');
    expect(vm.state.showComment).toBe(false);
    expect(h.platform.transport.find('DELETE /app/post')).toHaveLength(0);
    expect(cards(h)).toHaveLength(1);
  });

  it('a confirmed deletion reloads the counters only: the post stays in the list until the page opens again', async () => {
    const { h, vm } = await openCentre(7, 2);
    h.platform.transport.ok('DELETE /app/post');
    vm.openMenu(vm.state.historyList[0]);
    await vm.removePost();
    const sent = h.platform.transport.last('DELETE /app/post');
    expect([sent?.query, sent?.data]).toEqual([{ id: '1' }, '']);
    expect(vm.state.showComment).toBe(false);
    expect(cards(h)).toHaveLength(2);
    expect(postPages(h)).toHaveLength(1);
    expect(vm.state.historyList.map((p) => p.id)).toEqual([1, 2]);
    expect(h.platform.feedback.toasts).toEqual([]);
  });

  it('a refused deletion shows the envelope\'s msg, closes the menu and reloads the counters all the same', async () => {
    const { h, vm } = await openCentre(7, 2);
    h.platform.transport.refuse('DELETE /app/post', '只能删除自己的帖子');
    vm.openMenu(vm.state.historyList[0]);
    await vm.removePost();
    expect(h.platform.feedback.toasts).toEqual(['只能删除自己的帖子']);
    expect(vm.state.showComment).toBe(false);
    expect(cards(h)).toHaveLength(2);
  });

  it('the message icon opens the notices', async () => {
    const { h, vm } = await openCentre(7, 0);
    h.model('/pages/bbs/message/message', () => ({}));
    vm.openMessages();
    await h.flush();
    expect(h.top()).toBe('/pages/bbs/message/message');
  });
});
