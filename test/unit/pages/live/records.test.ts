// Gift records, the ranking, and the anchor's pages: what is asked, what is shown, in which order.
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../harness';
import { podiumOf, useCharts } from '@/pages/liveing/charts/useCharts';
import { creditLine, giftLine, useRevenuRecords } from '@/pages/liveing/revenuRecords/useRevenuRecords';
import { useReward } from '@/pages/liveing/reward/useReward';
import { useAnchorProfile } from '@/pages/liveing/userInfo/useAnchorProfile';
import { useLiveUsers } from '@/pages/liveing/userInfo/useLiveUsers';
import type { RankEntry } from '@/net/live';

const ME = { userId: 7, nickname: '阿木', username: '13800000000' };
const rank = (n: number): RankEntry[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, avatar: `http://h/${i + 1}.png`, sendNickame: `第${i + 1}名`, sendIntegral: 100 - i }));

describe('gift records', () => {
  it('asks once for 100 records of the room; a null data shows the empty list', async () => {
    const h = createHarness({ user: ME });
    h.platform.transport.ok('GET /live/gift/sendGiftInlive', null);
    const { vm, page } = await h.open('/pages/liveing/reward/reward?liveId=42', useReward);
    expect(h.platform.transport.sent.map((r) => r.query)).toEqual([{ liveId: '42', current: '1', size: '100' }]);
    expect(vm.state.receviedHistoryData).toEqual([]);
    expect(vm.loading).toMatchObject({ loaded: true, error: false });
    page.fire('hide');
    page.fire('show');
    await h.flush();
    expect(h.platform.transport.sent).toHaveLength(1);
  });

  it('opened without a room sends nothing and shows the empty list', async () => {
    const h = createHarness({ user: ME });
    const { vm } = await h.open('/pages/liveing/reward/reward', useReward);
    expect(h.platform.transport.sent).toEqual([]);
    expect(vm.loading.loaded).toBe(true);
    expect(vm.state.receviedHistoryData).toEqual([]);
  });

  it('a failed request offers a retry that asks again', async () => {
    const h = createHarness({ user: ME });
    h.platform.transport.refuse('GET /live/gift/sendGiftInlive', '直播间不存在');
    const { vm } = await h.open('/pages/liveing/reward/reward?liveId=42', useReward);
    expect(vm.loading.error).toBe(true);
    expect(h.platform.feedback.toasts).toEqual(['直播间不存在']);
    const record = { id: 1, giftName: '玫瑰', num: 1, integral: 10, createTime: '2024-05-01 20:00:00' };
    h.platform.transport.ok('GET /live/gift/sendGiftInlive', { records: [record], total: 1, current: 1 });
    await vm.load();
    expect(vm.state.receviedHistoryData).toEqual([record]);
  });

  it('the revenue records are asked again every time the page shows, and read as one line with the credit', async () => {
    const h = createHarness({ user: ME });
    const record = { id: 3, recevieNickname: '唐果果', giftName: '火箭', integral: 100, actualIntegral: 80, createTime: '2024-05-01 20:00:00' };
    h.platform.transport.ok('GET /live/gift/reviceGiftHistory', null);
    const { vm, page } = await h.open('/pages/liveing/revenuRecords/revenuRecords', useRevenuRecords);
    expect(vm.state.reviceGiftHistoryData).toEqual([]);
    h.platform.transport.ok('GET /live/gift/reviceGiftHistory', { records: [record], total: 1, current: 1 });
    page.fire('hide');
    page.fire('show');
    await h.flush();
    expect(h.platform.transport.sent.map((r) => r.query)).toEqual([{ current: '1', size: '100' }, { current: '1', size: '100' }]);
    expect(vm.state.reviceGiftHistoryData).toEqual([record]);
    expect(giftLine(record)).toBe('收到用户唐果果送的价值100积分火箭');
    expect(creditLine(record)).toBe('扣除手续费实际到账80积分');
  });
});

describe('gift ranking', () => {
  it.each([
    [2, ['第2名', '第1名', null]],
    [5, ['第2名', '第1名', '第3名']],
    [0, [null, null, null]],
  ])('with %i givers the podium reads second, first, third as %j', (n, names) => {
    const podium = podiumOf(rank(n));
    expect(podium.map((s) => s.place)).toEqual([2, 1, 3]);
    expect(podium.map((s) => s.badge)).toEqual(['/static/live/b.png', '/static/live/a.png', '/static/live/c.png']);
    expect(podium.map((s) => s.entry?.sendNickame ?? null)).toEqual(names);
  });

  it('keeps the server order for the lines, and opens the revenue records', async () => {
    const h = createHarness({ user: ME });
    h.platform.transport.ok('GET /live/gift/rankInfo', rank(5));
    const { vm } = await h.open('/pages/liveing/charts/charts?roomId=42', useCharts);
    expect(h.platform.transport.last('GET /live/gift/rankInfo')?.query).toEqual({ roomId: '42' });
    expect(vm.state.list.map((e) => e.sendIntegral)).toEqual([100, 99, 98, 97, 96]);
    vm.openRevenue();
    await h.flush();
    expect(h.top()).toBe('/pages/liveing/revenuRecords/revenuRecords');
  });

  it('a malformed answer is an empty ranking', async () => {
    const h = createHarness({ user: ME });
    h.platform.transport.ok('GET /live/gift/rankInfo', { records: rank(2) });
    const { vm } = await h.open('/pages/liveing/charts/charts?roomId=42', useCharts);
    expect(vm.state.list).toEqual([]);
    expect(vm.podium.value.every((s) => s.entry === null)).toBe(true);
  });
});

describe('anchor profile', () => {
  it('reads the counters from data.data and the card from the user record, asked together', async () => {
    const h = createHarness({ user: ME });
    h.platform.transport.ok('GET /live/room/liverInfo', { data: { interest: 3, like: 5, fans: 8 } });
    h.platform.transport.ok('GET /app/appuser/details/9', { userId: 9, nickname: '林小满', username: 'lin', avatar: null, introduction: '咖啡师' });
    const { vm } = await h.open('/pages/liveing/userInfo/userInfo?id=9', useAnchorProfile);
    expect(h.platform.transport.sent.map((r) => `${r.path} ${JSON.stringify(r.query)}`)).toEqual([
      '/live/room/liverInfo {"userId":"9"}',
      '/app/appuser/details/9 {}',
    ]);
    expect(vm.state.liver).toEqual({ interest: 3, like: 5, fans: 8 });
    expect(vm.state.user.nickname).toBe('林小满');
    vm.openFollows();
    await h.flush();
    expect(h.stack.top?.url).toBe('/pages/liveing/userInfo/like/like?id=9');
  });

  it('opened without an id sends nothing', async () => {
    const h = createHarness({ user: ME });
    const { vm } = await h.open('/pages/liveing/userInfo/userInfo', useAnchorProfile);
    expect(h.platform.transport.sent).toEqual([]);
    expect(vm.state).toEqual({ user: {}, liver: {} });
  });
});

describe('live fans and follows', () => {
  const row = (hasGz: number) => ({ userId: 5, avatar: null, nickname: '唐果果', introduction: '', hasGz });

  it.each([
    ['fans', '/pages/liveing/userInfo/fans/fans?id=99', 'GET /live/user/fans', ['GET /live/user/fans', 'GET /live/room/gz', 'GET /live/user/fans', 'toast:操作成功']],
    ['follows', '/pages/liveing/userInfo/like/like?id=99', 'GET /live/user/follows', ['GET /live/user/follows', 'GET /live/room/gz', 'toast:操作成功', 'GET /live/user/follows']],
  ] as const)('the %s page switches the follow, then reloads and tells in its own order', async (kind, url, route, order) => {
    const h = createHarness({ user: ME });
    const events: string[] = [];
    let reloads = 0;
    h.platform.transport.on(route, (req) => {
      events.push(`${req.method} ${req.path}`);
      reloads += 1;
      return { statusCode: 200, header: {}, data: { code: 0, msg: 'ok', data: { records: [row(reloads > 1 ? 1 : 0)], total: 1, current: 1 } } };
    });
    h.platform.transport.on('GET /live/room/gz', (req) => {
      events.push(`${req.method} ${req.path}`);
      return { statusCode: 200, header: {}, data: { code: 0, msg: 'ok', data: true } };
    });
    const origin = h.platform.feedback.toast.bind(h.platform.feedback);
    h.platform.feedback.toast = (options) => {
      events.push(`toast:${options.title}`);
      origin(options);
    };
    const { vm } = await h.open(url, (page, ctx) => useLiveUsers(page, ctx, kind));
    // The query's id changes nothing: the request has no argument.
    expect(h.platform.transport.last(route)?.query).toEqual({});
    expect(vm.state.list[0].hasGz).toBe(0);
    await vm.handelCare(vm.state.list[0]);
    expect(h.platform.transport.last('GET /live/room/gz')?.query).toEqual({ liverId: '5' });
    expect(events).toEqual(order);
    expect(vm.state.list[0].hasGz).toBe(1);
  });

  it('a failed switch tells "操作失败" after the client and keeps the list', async () => {
    const h = createHarness({ user: ME });
    h.platform.transport.ok('GET /live/user/fans', { records: [row(0)], total: 1, current: 1 });
    h.platform.transport.refuse('GET /live/room/gz', '不能关注自己');
    const { vm } = await h.open('/pages/liveing/userInfo/fans/fans', (page, ctx) => useLiveUsers(page, ctx, 'fans'));
    await vm.handelCare(vm.state.list[0]);
    expect(h.platform.feedback.toasts).toEqual(['不能关注自己', '操作失败']);
    expect(h.platform.transport.find('GET /live/user/fans')).toHaveLength(1);
    expect(vm.state.list).toEqual([row(0)]);
  });
});
