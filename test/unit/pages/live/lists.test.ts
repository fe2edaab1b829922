import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '../../harness';
import type { PageHandle } from '@/host/page';
import type { AppContext } from '@/context';
import type { RoomRecord } from '@/net/live';
import { respond } from '@fakes';
import type { TransportResponse } from '@/platform/ports';
import { useIndex } from '@/pages/index/useIndex';
import { coverOf, EMPTY_COVER } from '@/utils/rooms';
import { PODIUM_EMPTY, useAudience } from '@/pages/index/audience/useAudience';
import { useLiveSearch } from '@/pages/liveing/search/useLiveSearch';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ME = { userId: 7, nickname: '阿木', userSig: 'sig' };
const room = (id: number, extra: Partial<RoomRecord> = {}): RoomRecord => ({
  id, title: `房间${id}`, coverImg: `http://h/c${id}.png`, pullUrlRmtp: `http://h/live/${id}.m3u8?k=1&x=2`, chatRoomId: `live-${id}`, ...extra,
});
const page = (records: RoomRecord[]) => ({ records, total: records.length, current: 1 });

/** The room page as the grid meets it: it records when it opened and what was handed over. */
function roomPageSpy(log: string[]) {
  return (p: PageHandle, ctx: AppContext) => {
    void ctx;
    log.push(`room page opened: ${p.query.id}`);
    p.getOpenerEventChannel().on('indexToliveingData', (payload) => log.push(`handover: ${JSON.stringify(payload)}`));
  };
}

async function openIndex(rooms: RoomRecord[] = [room(1), room(2)]) {
  const h = createHarness({ user: ME });
  h.platform.transport.ok('GET /live/room', page(rooms));
  const { vm } = await h.open('/pages/index/index', useIndex);
  await h.flush();
  return { h, vm };
}

describe('live index', () => {
  it('registers with the IM service on load, and checks the IM status 500 ms after each showing', async () => {
    const { h } = await openIndex();
    const regist = h.platform.transport.find('POST /live/tencent/registToIm');
    expect(regist).toHaveLength(1);
    expect(regist[0].data).toEqual({});
    expect(h.im.calls).toEqual([]);
    vi.advanceTimersByTime(499);
    expect(h.im.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.im.calls).toEqual([{ op: 'getUserStatus', args: { userIDList: ['7'] } }]);
  });

  it('a failed registration tells the user and leaves the grid working', async () => {
    const h = createHarness({ user: ME });
    h.platform.transport.refuse('POST /live/tencent/registToIm', '注册失败');
    h.platform.transport.ok('GET /live/room', page([room(1)]));
    const { vm } = await h.open('/pages/index/index', useIndex);
    await h.flush();
    expect(h.platform.feedback.toasts).toEqual(['注册失败']);
    expect(vm.grid.value.state.list.map((r) => r.id)).toEqual([1]);
  });

  it('opens on "推荐"; each switch makes a new grid that asks for rooms again, without a query', async () => {
    const { h, vm } = await openIndex();
    expect(vm.state.tabs).toEqual(['关注', '推荐']);
    expect(vm.state.judge).toBe('推荐');
    const first = vm.grid.value;
    vm.handleTab('关注');
    await h.flush();
    vm.handleTab('推荐');
    await h.flush();
    vm.handleTab('推荐');
    await h.flush();
    const asked = h.platform.transport.find('GET /live/room');
    expect(asked).toHaveLength(3);
    expect(asked.map((r) => r.url)).toEqual(Array(3).fill('http://api.test/live/room'));
    expect(vm.grid.value).not.toBe(first);
    expect(vm.grid.value.state.list.map((r) => r.id)).toEqual([1, 2]);
  });

  it('enters a room in order: pull address, IMintoLive before the page exists, the page, then the handover', async () => {
    const { h, vm } = await openIndex();
    const log: string[] = [];
    h.model('/pages/liveing/liveing', roomPageSpy(log));
    h.platform.transport.on('GET /live/room/intoLive', () => {
      log.push(`IMintoLive on ${h.top()} with stored ${h.ctx.store.live.PullUrlRmtp}`);
      return respond({ code: 0, msg: 'ok', data: null });
    });
    await vm.grid.value.enter(room(2));
    await h.flush();
    expect(log).toEqual([
      'IMintoLive on /pages/index/index with stored http://h/live/2.m3u8?k=1&x=2',
      'room page opened: 2',
      `handover: ${JSON.stringify({ data: room(2) })}`,
    ]);
    expect(h.platform.transport.last('GET /live/room/intoLive')?.query).toEqual({ roomId: '2' });
    expect(h.platform.storage.get('PullUrlRmtp')).toBe('http://h/live/2.m3u8?k=1&x=2');
  });

  it('a refused entry keeps the stored pull address and opens nothing; taps while entering count once', async () => {
    const { h, vm } = await openIndex();
    h.platform.transport.refuse('GET /live/room/intoLive', '直播已结束');
    await vm.grid.value.enter(room(1));
    expect(h.top()).toBe('/pages/index/index');
    expect(h.ctx.store.live.PullUrlRmtp).toBe(room(1).pullUrlRmtp);
    expect(h.platform.feedback.toasts).toEqual(['直播已结束']);

    let release: (r: TransportResponse) => void = () => undefined;
    h.platform.transport.on('GET /live/room/intoLive', () => new Promise((resolve) => { release = resolve; }));
    const taps = [vm.grid.value.enter(room(2)), vm.grid.value.enter(room(2)), vm.grid.value.enter(room(1))];
    await h.flush();
    release(respond({ code: 0, msg: 'ok', data: null }));
    await Promise.all(taps);
    await h.flush();
    expect(h.platform.transport.find('GET /live/room/intoLive')).toHaveLength(2);
    expect(h.top()).toBe('/pages/liveing/liveing');
  });

  it('going back while a room is being entered opens no room over the page below once the entry ends', async () => {
    const h = createHarness({ user: ME });
    h.platform.transport.ok('GET /live/room', page([room(1)]));
    await h.open('/pages/my/my', () => ({}));
    h.model('/pages/index/index', useIndex);
    const log: string[] = [];
    h.model('/pages/liveing/liveing', roomPageSpy(log));
    await h.ctx.nav.push('/pages/index/index');
    await h.flush();
    const vm = h.vmOf<ReturnType<typeof useIndex>>(h.stack.top!);
    let release: (r: TransportResponse) => void = () => undefined;
    h.platform.transport.on('GET /live/room/intoLive', () => new Promise((resolve) => { release = resolve; }));
    const entering = vm.grid.value.enter(room(1));
    await h.flush();
    await h.ctx.nav.back();
    release(respond({ code: 0, msg: 'ok', data: null }));
    await entering;
    await h.flush();
    expect(h.stack.pages.map((p) => p.path)).toEqual(['/pages/my/my']);
    expect(log).toEqual([]);
  });

  it('a failed room list offers a retry; an empty one shows the placeholder; "null" covers show it too', async () => {
    const h = createHarness({ user: ME });
    h.platform.transport.on('GET /live/room', respond('', 500));
    const { vm } = await h.open('/pages/index/index', useIndex);
    await h.flush();
    expect(vm.grid.value.loading).toMatchObject({ error: true, loading: false });
    h.platform.transport.ok('GET /live/room', page([]));
    await vm.grid.value.load();
    expect(vm.grid.value.loading).toMatchObject({ error: false, loaded: true });
    expect(vm.grid.value.state.list).toEqual([]);
    expect(coverOf({ coverImg: 'null' })).toBe('');
    expect(coverOf({ coverImg: 'http://h/c.png' })).toBe('http://h/c.png');
    expect(EMPTY_COVER).toBe('/static/live/emptyState.png');
  });

  it('the search and camera icons open their pages', async () => {
    const { h, vm } = await openIndex();
    vm.openSearch();
    await h.flush();
    expect(h.top()).toBe('/pages/liveing/search/search');
    await h.ctx.nav.back();
    vm.openRoom();
    await h.flush();
    expect(h.top()).toBe('/pages/liveing/openLiveing/openLiveing');
  });
});

describe('online audience', () => {
  const watcher = (n: number) => ({ userId: n, avatar: `http://h/a${n}.png`, nickname: `观众${n}` });

  it.each([
    [0, [PODIUM_EMPTY, PODIUM_EMPTY, PODIUM_EMPTY]],
    [2, ['观众1', '观众2', PODIUM_EMPTY]],
    [5, ['观众1', '观众2', '观众3']],
  ])('with %i watchers the podium reads %j and the list holds them all', async (count, names) => {
    const h = createHarness({ user: ME });
    const list = Array.from({ length: count }, (_, i) => watcher(i + 1));
    h.platform.transport.ok('GET /live/room/watchers', list);
    const { vm } = await h.open('/pages/index/audience/audience?roomId=42', useAudience);
    expect(h.platform.transport.last('GET /live/room/watchers')?.query).toEqual({ roomId: '42' });
    expect(vm.podium.value.map((w) => w?.nickname ?? PODIUM_EMPTY)).toEqual(names);
    expect(vm.state.watchersUser).toEqual(list);
    expect(vm.loading).toMatchObject({ loaded: true, error: false });
  });

  it('a failed answer leaves an empty list with a retry', async () => {
    const h = createHarness({ user: ME });
    h.platform.transport.refuse('GET /live/room/watchers', '直播间不存在');
    const { vm } = await h.open('/pages/index/audience/audience?roomId=42', useAudience);
    expect(vm.state.watchersUser).toEqual([]);
    expect(vm.loading.error).toBe(true);
    expect(h.platform.feedback.toasts).toEqual(['直播间不存在']);
  });
});

describe('live room search', () => {
  it('confirming searches by the text, also when it is empty, and replaces the results', async () => {
    const h = createHarness({ user: ME });
    const { vm } = await h.open('/pages/liveing/search/search', useLiveSearch);
    expect(h.platform.transport.sent).toEqual([]);
    h.platform.transport.ok('GET /live/room/search', [room(1, { userName: '林小满' })]);
    vm.handelSearch();
    await h.flush();
    expect(h.platform.transport.last('GET /live/room/search')?.query).toEqual({ nickName: '' });
    vm.state.keyword = '林 &';
    h.platform.transport.ok('GET /live/room/search', [room(3), room(4)]);
    vm.handelSearch();
    await h.flush();
    expect(h.platform.transport.last('GET /live/room/search')?.query).toEqual({ nickName: '林 &' });
    expect(vm.state.list.map((r) => r.id)).toEqual([3, 4]);

    h.platform.transport.refuse('GET /live/room/search', '关键字不能超过50个字');
    vm.handelSearch();
    await h.flush();
    expect(vm.state.list.map((r) => r.id)).toEqual([3, 4]);
  });

  it('a result enters the room as the grid does; one without a pull address keeps the stored one', async () => {
    const h = createHarness({ user: ME, storage: { PullUrlRmtp: 'http://h/old.m3u8' } });
    const log: string[] = [];
    h.model('/pages/liveing/liveing', roomPageSpy(log));
    const { vm } = await h.open('/pages/liveing/search/search', useLiveSearch);
    const found = room(5, { pullUrlRmtp: undefined, userName: '唐果果' });
    await vm.openRoom(found);
    await h.flush();
    expect(h.platform.transport.last('GET /live/room/intoLive')?.query).toEqual({ roomId: '5' });
    expect(h.ctx.store.live.PullUrlRmtp).toBe('http://h/old.m3u8');
    expect(log).toEqual(['room page opened: 5', `handover: ${JSON.stringify({ data: found })}`]);

    await h.ctx.nav.back();
    await vm.openRoom(room(6));
    expect(h.ctx.store.live.PullUrlRmtp).toBe(room(6).pullUrlRmtp);
  });
});
