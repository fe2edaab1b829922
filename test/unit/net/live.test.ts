import { describe, expect, it } from 'vitest';
import { createHarness } from '../harness';
import { expectRefusedRequest, type RequestRow } from './requestRows';

// No live request is silenced.
const rows: RequestRow[] = [
  ['room', (a) => a.live.room(), 'GET', '/live/room', {}, {}],
  ['liver', (a) => a.live.liver(42), 'GET', '/live/room/liver', { liveRoomId: '42' }, {}],
  ['liver (a text id)', (a) => a.live.liver('4&x=1'), 'GET', '/live/room/liver', { liveRoomId: '4&x=1' }, {}],
  ['liverDetail', (a) => a.live.liverDetail({ id: 42 }), 'GET', '/live/room/detail', { id: '42' }, {}],
  ['search', (a) => a.live.search({ nickName: '林 &?' }), 'GET', '/live/room/search', { nickName: '林 &?' }, {}],
  ['search (empty)', (a) => a.live.search({ nickName: '' }), 'GET', '/live/room/search', { nickName: '' }, {}],
  ['gift', (a) => a.live.gift(), 'GET', '/live/gift', {}, {}],
  ['giftPost', (a) => a.live.giftPost({ id: 3, userId: 9, liveId: 42, num: 1 }), 'POST', '/live/gift', {}, 'id=3&userId=9&liveId=42&num=1'],
  ['receviedHistory', (a) => a.live.receviedHistory({ liveId: 42, current: 1, size: 100 }), 'GET', '/live/gift/sendGiftInlive',
    { liveId: '42', current: '1', size: '100' }, {}],
  ['reviceGiftHistory', (a) => a.live.reviceGiftHistory({ current: 1, size: 100 }), 'GET', '/live/gift/reviceGiftHistory',
    { current: '1', size: '100' }, {}],
  ['openRoom', (a) => a.live.openRoom({ title: '晚安 & 好梦', coverImg: 'http://h/c.png' }), 'POST', '/live/room', {},
    'title=%E6%99%9A%E5%AE%89%20%26%20%E5%A5%BD%E6%A2%A6&coverImg=http%3A%2F%2Fh%2Fc.png'],
  ['concern', (a) => a.live.concern({ liverId: 9 }), 'GET', '/live/room/hasGz', { liverId: '9' }, {}],
  ['concernPost', (a) => a.live.concernPost({ liverId: 9 }), 'GET', '/live/room/gz', { liverId: '9' }, {}],
  ['myLive', (a) => a.live.myLive(), 'GET', '/live/room/myLive', {}, {}],
  ['watchers', (a) => a.live.watchers({ roomId: 42 }), 'GET', '/live/room/watchers', { roomId: '42' }, {}],
  ['rankInfo', (a) => a.live.rankInfo({ roomId: 42 }), 'GET', '/live/gift/rankInfo', { roomId: '42' }, {}],
  ['liverInfo', (a) => a.live.liverInfo({ userId: 9 }), 'GET', '/live/room/liverInfo', { userId: '9' }, {}],
  ['fans', (a) => a.live.fans(), 'GET', '/live/user/fans', {}, {}],
  ['follows', (a) => a.live.follows(), 'GET', '/live/user/follows', {}, {}],
  ['IMintoLive', (a) => a.live.IMintoLive(42), 'GET', '/live/room/intoLive', { roomId: '42' }, {}],
  ['roomClose', (a) => a.live.roomClose({ roomId: 42 }), 'POST', '/live/room/close', {}, 'roomId=42'],
];

describe('live requests', () => {
  it.each(rows)('%s', async (...row) => {
    await expectRefusedRequest(row);
  });

  it('ids written into a path are encoded, so they stay one argument', async () => {
    const h = createHarness({ user: { userId: 7 } });
    h.platform.transport.ok('GET /live/room/intoLive', null);
    await h.ctx.api.live.IMintoLive('1&roomId=2');
    expect(h.platform.transport.sent[0].url).toContain('/live/room/intoLive?roomId=1%26roomId%3D2');
  });

  it('the pull address survives a restart in device storage', () => {
    const h = createHarness({ user: { userId: 7 } });
    h.ctx.store.live.setPullUrlRmtp('http://h/live.m3u8?a=1&b=2');
    const stored = Object.fromEntries([...h.platform.storage.data].map(([k, v]) => [k, JSON.parse(v) as unknown]));
    const again = createHarness({ storage: stored });
    expect(again.ctx.store.live.PullUrlRmtp).toBe('http://h/live.m3u8?a=1&b=2');
  });
});
