import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildApp } from '../../../server/app';
import type { Db } from '../../../server/core/db';
import { balanceCents, fromCents, POINTS } from '../../../server/areas/ledger';
import { PRESENCE_GRACE_MS } from '../../../server/areas/live/routes';
import { streamName } from '../../../server/areas/live/streams';
import { TEST_STREAM_PATH } from '../../../shared/playback';
import { call, DEMO_PHONE, envelope, OTHER_PHONE, signIn, startServer } from '../helpers';

interface Room {
  id: number;
  title: string;
  coverImg: string;
  pullUrlRmtp: string;
  chatRoomId: string;
  userName: string;
  createBy: number;
  pushUrl?: string;
}
interface Page<T> { records: T[]; total: number; current: number; size: number }
interface Gift { id: number; name: string; iconUrl: string; integral: number }

const pointsOf = (db: Db, userId: number) => fromCents(balanceCents(db, userId, POINTS));

const THIRD_PHONE = '13800000002';
const FIFTH_PHONE = '13800000005';

async function get<T>(app: FastifyInstance, token: string, url: string) {
  return envelope<T>(await call(app, token, 'GET', url));
}

async function post<T>(app: FastifyInstance, token: string, url: string, body: Record<string, unknown>) {
  return envelope<T>(await call(app, token, 'POST', url, body, true));
}

async function userId(app: FastifyInstance, token: string): Promise<number> {
  return (await get<{ userId: number }>(app, token, '/app/appuser/details')).data.userId;
}

async function setup() {
  const server = await startServer();
  const { app } = server;
  const demo = await signIn(app, DEMO_PHONE);
  const other = await signIn(app, OTHER_PHONE);
  const rooms = (await get<Page<Room>>(app, demo, '/live/room')).data.records;
  return { ...server, db: app.db, demo, other, demoId: await userId(app, demo), otherId: await userId(app, other), rooms };
}

/** The seeded room of the user signed in with OTHER_PHONE (林小满). */
const otherRoom = (rooms: Room[], otherId: number) => rooms.find((r) => r.createBy === otherId) as Room;

describe('room lists', () => {
  it('lists the seeded anchors on the test stream, newest first, one of them without a cover, each with an open chat group', async () => {
    const { app, config, rooms } = await setup();
    expect(rooms.length).toBe(5);
    for (const room of rooms) {
      expect(room).toMatchObject({ id: expect.any(Number), title: expect.any(String), chatRoomId: expect.any(String), userName: expect.any(String) });
      expect(room.pullUrlRmtp).toBe(config.publicUrl + TEST_STREAM_PATH);
      expect(room.pushUrl).toBeUndefined();
      expect(app.im.hasGroup(room.chatRoomId)).toBe(true);
    }
    expect(rooms.filter((r) => r.coverImg === 'null')).toHaveLength(1);
    expect(rooms.filter((r) => r.coverImg.startsWith('http://') && r.coverImg.endsWith('.png'))).toHaveLength(4);
    expect(new Set(rooms.map((r) => r.chatRoomId)).size).toBe(5);
  });

  it('searches open rooms by the anchor\'s nickname, taking wildcards as text', async () => {
    const { app, demo } = await setup();
    const search = async (nickName: string) =>
      (await get<Room[]>(app, demo, `/live/room/search?nickName=${encodeURIComponent(nickName)}`)).data.map((r) => r.userName);
    expect(await search('林')).toEqual(['林小满']);
    expect(await search('')).toHaveLength(5);
    expect(await search('%')).toEqual([]);
    expect(await search('_')).toEqual([]);
    expect(await search('Lumora')).toEqual([]); // the demo user's broadcast has ended
    expect(await get(app, demo, `/live/room/search?nickName=${'长'.repeat(51)}`)).toMatchObject({ code: 1, msg: '关键字不能超过50个字' });
  });

  it('gives a room\'s detail and anchor', async () => {
    const { app, demo, rooms, otherId } = await setup();
    const room = otherRoom(rooms, otherId);
    expect((await get<Room>(app, demo, `/live/room/detail?id=${room.id}`)).data).toMatchObject({ id: room.id, createBy: otherId });
    expect((await get(app, demo, `/live/room/liver?liveRoomId=${room.id}`)).data).toEqual({
      userId: otherId, avatar: expect.stringMatching(/^http:\/\/.+\/files\/avatars\/u2\.png$/), nickname: '林小满',
      introduction: '爱拍照的咖啡师，周末常去山里走走。',
    });
  });

  it.each([
    ['/live/room/detail?id=', '直播间不存在'],
    ['/live/room/liver?liveRoomId=', '直播间不存在'],
    ['/live/room/intoLive?roomId=', '直播间不存在'],
    ['/live/room/watchers?roomId=', '直播间不存在'],
    ['/live/gift/rankInfo?roomId=', '直播间不存在'],
    ['/live/gift/sendGiftInlive?current=1&size=100&liveId=', '直播间不存在'],
    ['/live/room/hasGz?liverId=', '主播不存在'],
    ['/live/room/gz?liverId=', '主播不存在'],
    ['/live/room/liverInfo?userId=', '用户不存在'],
  ])('%s refuses a malformed or unknown id with "%s"', async (prefix, msg) => {
    const { app, demo } = await setup();
    for (const id of ['', 'abc', '0', '-1', '1.5', '999999', '1%20OR%201=1']) {
      const res = await call(app, demo, 'GET', prefix + id);
      expect([res.statusCode, res.json()]).toEqual([200, { code: 1, msg, data: null }]);
    }
  });

  it('answers 424 to every live request without a valid token', async () => {
    const { app } = await startServer();
    const requests: [string, string][] = [
      ['GET', '/live/room'], ['GET', '/live/room/search'], ['GET', '/live/room/detail?id=1'], ['GET', '/live/room/liver?liveRoomId=1'],
      ['GET', '/live/room/intoLive?roomId=1'], ['GET', '/live/room/watchers?roomId=1'], ['GET', '/live/room/hasGz?liverId=2'],
      ['GET', '/live/room/gz?liverId=2'], ['GET', '/live/room/liverInfo?userId=2'], ['GET', '/live/room/myLive'],
      ['POST', '/live/room'], ['POST', '/live/room/close'], ['GET', '/live/gift'], ['POST', '/live/gift'],
      ['GET', '/live/gift/sendGiftInlive?liveId=1'], ['GET', '/live/gift/reviceGiftHistory'], ['GET', '/live/gift/rankInfo?roomId=1'],
      ['GET', '/live/user/fans'], ['GET', '/live/user/follows'],
    ];
    for (const [method, url] of requests) {
      for (const token of [null, 'f'.repeat(64)]) {
        const res = await call(app, token, method as 'GET' | 'POST', url);
        expect([url, res.statusCode, res.json()]).toEqual([url, 424, { code: 424, msg: '用户凭证已过期', data: null }]);
      }
    }
  });
});

describe('opening and closing a room', () => {
  it('opens a room with a chat group and a push key of its own, plays it from the relay, and ends it on close', async () => {
    const { app, config, demo, demoId, other } = await setup();
    const opened = await post<Room>(app, demo, '/live/room', { title: '  晚安电台 ', coverImg: 'http://127.0.0.1:8787/files/covers/c3.png' });
    expect(opened).toMatchObject({ code: 0, msg: '创建成功' });
    const room = opened.data;
    const name = streamName(room.id);
    expect(room).toMatchObject({ title: '晚安电台', createBy: demoId, pullUrlRmtp: `${config.publicUrl}/whep/live/${name}` });
    expect(room.coverImg).toMatch(/^http:\/\/[^/]+\/files\/covers\/c3\.png$/);
    expect(room.pushUrl).toBeUndefined();
    expect(app.im.hasGroup(room.chatRoomId)).toBe(true);

    const mine = (await get<Room>(app, demo, '/live/room/myLive')).data;
    const host = config.publicUrl.replace('http://', '');
    const key = new URL(mine.pushUrl as string).searchParams.get('key') as string;
    expect(mine.pushUrl).toBe(`rtmp://${host}/live/${name}?key=${key}`);
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(app.streams.canPush(name, key)).toBe(true);
    expect((await get<Page<Room>>(app, other, '/live/room')).data.records[0]).toMatchObject({ id: room.id, title: '晚安电台' });
    // A seeded anchor plays the test stream: nothing to push to.
    expect((await get<Room>(app, other, '/live/room/myLive')).data.pushUrl).toBe('');

    expect(await post(app, other, '/live/room/close', { roomId: room.id })).toMatchObject({ code: 1, msg: '只能关闭自己的直播间' });
    expect(app.streams.canPush(name, key)).toBe(true);
    expect(await post(app, demo, '/live/room/close', { roomId: room.id })).toMatchObject({ code: 0 });
    expect(app.streams.canPush(name, key)).toBe(false);
    expect(app.im.hasGroup(room.chatRoomId)).toBe(false);
    expect((await get(app, demo, '/live/room/myLive')).data).toBeNull();
    expect((await get<Page<Room>>(app, other, '/live/room')).data.records.map((r) => r.id)).not.toContain(room.id);
    expect(await get(app, other, `/live/room/intoLive?roomId=${room.id}`)).toMatchObject({ code: 1, msg: '直播已结束' });
    // Closing twice is no fault.
    expect(await post(app, demo, '/live/room/close', { roomId: room.id })).toMatchObject({ code: 0 });
  });

  it('opening again ends the earlier broadcast and its key', async () => {
    const { app, demo } = await setup();
    const first = (await post<Room>(app, demo, '/live/room', { title: '第一场', coverImg: '' })).data;
    const firstKey = new URL((await get<Room>(app, demo, '/live/room/myLive')).data.pushUrl as string).searchParams.get('key') as string;
    const second = (await post<Room>(app, demo, '/live/room', { title: '第二场', coverImg: '' })).data;
    expect(second.id).not.toBe(first.id);
    expect(first.coverImg).toBe('null');
    expect(app.streams.canPush(streamName(first.id), firstKey)).toBe(false);
    expect(app.im.hasGroup(first.chatRoomId)).toBe(false);
    expect((await get<Room>(app, demo, '/live/room/myLive')).data.id).toBe(second.id);
  });

  it.each([
    [{ title: '', coverImg: '' }, '请填写直播标题'],
    [{ title: '   ', coverImg: '' }, '请填写直播标题'],
    [{ title: '长'.repeat(31), coverImg: '' }, '标题不能超过30个字'],
    [{ title: '\u200b\u200b', coverImg: '' }, '请填写直播标题'],
    [{ title: '好', coverImg: 'https://tracker.example/pixel.png' }, '封面地址无效'],
    [{ title: '好', coverImg: 'javascript:alert(1)' }, '封面地址无效'],
    [{ title: '好', coverImg: `/files/${'a'.repeat(520)}.png` }, '封面地址无效'],
  ])('refuses to open %j: "%s"', async (body, msg) => {
    const { app, demo } = await setup();
    expect(await post(app, demo, '/live/room', body)).toMatchObject({ code: 1, msg });
    expect((await get(app, demo, '/live/room/myLive')).data).toBeNull();
  });

  it('refuses a cover of another type than a text, as the profile does, and takes null or none as no cover', async () => {
    const { app, demo } = await setup();
    const open = (coverJson: string) => app.inject({
      method: 'POST', url: '/live/room', payload: `{"title":"好"${coverJson}}`,
      headers: { authorization: `Bearer ${demo}`, 'content-type': 'application/json' },
    }).then((res) => envelope<Room>(res));
    for (const value of ['[1]', '{}', 'true', '1e400', '1', '["/files/covers/c3.png"]']) {
      expect(await open(`,"coverImg":${value}`), value).toMatchObject({ code: 1, msg: '封面地址无效' });
    }
    expect((await get(app, demo, '/live/room/myLive')).data).toBeNull();
    for (const cover of [',"coverImg":null', '']) expect(await open(cover)).toMatchObject({ code: 0, data: { coverImg: 'null' } });
  });

  it('refuses a title with half a surrogate pair (a form cannot carry one; JSON can)', async () => {
    const { app, demo } = await setup();
    const res = await call(app, demo, 'POST', '/live/room', { title: '好\ud800', coverImg: '' });
    expect(envelope(res)).toMatchObject({ code: 1, msg: '标题包含无效字符' });
  });

  it('lists a room nobody pushes only for the grace after it opened, and ends one whose push went away for longer', async () => {
    const { app, config, advance, demo, other } = await setup();
    const grace = config.liveGrace * 1000;
    const listed = async () => (await get<Page<Room>>(app, other, '/live/room')).data;
    const found = async () => (await get<Room[]>(app, other, '/live/room/search?nickName=Lumora')).data.map((r) => r.id);
    const seeded = (await listed()).total;
    const room = (await post<Room>(app, demo, '/live/room', { title: '准备中', coverImg: '' })).data;
    const name = streamName(room.id);
    expect((await listed()).records.map((r) => r.id)).toContain(room.id);
    expect(await found()).toEqual([room.id]);

    // The anchor never starts (went back, camera refused): hidden, but still theirs to start.
    advance(grace + 1000);
    expect((await listed()).records.map((r) => r.id)).not.toContain(room.id);
    expect((await listed()).total).toBe(seeded);
    expect(await found()).toEqual([]);
    expect((await get<Room>(app, demo, '/live/room/myLive')).data.id).toBe(room.id);

    // The push flows (the relay says so): listed again, however late.
    app.streams.setFlowing(name, true);
    expect((await listed()).records.map((r) => r.id)).toContain(room.id);
    advance(10 * grace);
    expect((await listed()).records.map((r) => r.id)).toContain(room.id);

    // The anchor's tab closes: hidden at once, and ended once it has been away past the grace.
    app.streams.setFlowing(name, false);
    expect((await listed()).records.map((r) => r.id)).not.toContain(room.id);
    advance(grace - 1000);
    expect((await get<Room & { live: number }>(app, other, `/live/room/detail?id=${room.id}`)).data.live).toBe(1);
    advance(2000);
    expect((await get<Room & { live: number }>(app, other, `/live/room/detail?id=${room.id}`)).data).toMatchObject({ live: 0, pullUrlRmtp: '' });
    expect(app.im.hasGroup(room.chatRoomId)).toBe(false);
    expect((await get(app, demo, '/live/room/myLive')).data).toBeNull();
    // The seeded rooms play the test stream and stay on the air.
    expect((await listed()).total).toBe(seeded);
  });

  it('ends an abandoned room on its own, with nobody asking about rooms, and leaves the pushed ones', async () => {
    const server = await startServer({ liveGrace: 1 });
    const { app, advance } = server;
    const demo = await signIn(app, DEMO_PHONE);
    const other = await signIn(app, OTHER_PHONE);
    const gone = (await post<Room>(app, demo, '/live/room', { title: '断开了', coverImg: '' })).data;
    const pushed = (await post<Room>(app, other, '/live/room', { title: '还在播', coverImg: '' })).data;
    app.streams.setFlowing(streamName(gone.id), true);
    app.streams.setFlowing(streamName(pushed.id), true);
    app.streams.setFlowing(streamName(gone.id), false);
    advance(2000);
    await until(async () => !app.im.hasGroup(gone.chatRoomId));
    expect(app.im.hasGroup(pushed.chatRoomId)).toBe(true);
    const ids = (await get<Page<Room>>(app, other, '/live/room')).data.records.map((r) => r.id);
    expect(ids).toContain(pushed.id);
    expect(ids).not.toContain(gone.id);
    expect((await get<Room & { live: number }>(app, other, `/live/room/detail?id=${gone.id}`)).data.live).toBe(0);
  });

  it('makes the rooms left open reachable again after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-live-'));
    const { config } = await startServer();
    const fileConfig = { ...config, dataDir: dir, dbFile: join(dir, 'lumora.db') };
    try {
      const before = await buildApp(fileConfig);
      const token = await signIn(before, DEMO_PHONE);
      const room = (await post<Room>(before, token, '/live/room', { title: '不关播', coverImg: '' })).data;
      const pushUrl = (await get<Room>(before, token, '/live/room/myLive')).data.pushUrl as string;
      const seeded = (await get<Page<Room>>(before, token, '/live/room')).data.records.find((r) => r.id !== room.id) as Room;
      await before.close();

      const after = await buildApp(fileConfig);
      const key = new URL(pushUrl).searchParams.get('key') as string;
      expect(after.streams.canPush(streamName(room.id), key)).toBe(true);
      expect(after.im.hasGroup(room.chatRoomId)).toBe(true);
      expect(after.im.hasGroup(seeded.chatRoomId)).toBe(true);
      await after.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('viewers', () => {
  it('lists who entered a room, not its anchor, until they have been away past the grace time', async () => {
    const { app, demo, other, otherId, rooms, advance } = await setup();
    const third = await signIn(app, THIRD_PHONE);
    const room = otherRoom(rooms, otherId);
    const elsewhere = rooms.find((r) => r.id !== room.id) as Room;
    const watchers = async (id = room.id) =>
      (await get<{ nickname: string; avatar: string }[]>(app, demo, `/live/room/watchers?roomId=${id}`)).data.map((w) => w.nickname);
    expect(await watchers()).toEqual([]);

    await get(app, demo, `/live/room/intoLive?roomId=${room.id}`);
    advance(1000);
    await get(app, third, `/live/room/intoLive?roomId=${room.id}`);
    await get(app, other, `/live/room/intoLive?roomId=${room.id}`);
    expect(await watchers()).toEqual(['Lumora体验官', '周行之']);

    // Entering another room leaves this one.
    await get(app, third, `/live/room/intoLive?roomId=${elsewhere.id}`);
    expect(await watchers()).toEqual(['Lumora体验官']);
    expect(await watchers(elsewhere.id)).toEqual(['周行之']);

    advance(PRESENCE_GRACE_MS + 1000);
    expect(await watchers()).toEqual([]);
  });

  it('keeps a viewer listed while their chat is in the room\'s group, and tells the group who joined', async () => {
    const { app, demo, otherId, rooms, advance } = await setup();
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const room = otherRoom(rooms, otherId);
    const fifth = await signIn(app, FIFTH_PHONE);
    const anchorSocket = await imSocket(address, app, await signIn(app, OTHER_PHONE));
    const viewerSocket = await imSocket(address, app, fifth);
    await anchorSocket.request('joinGroup', { groupID: room.chatRoomId });

    await get(app, fifth, `/live/room/intoLive?roomId=${room.id}`);
    await viewerSocket.request('joinGroup', { groupID: room.chatRoomId });
    const notice = await anchorSocket.nextEvent();
    expect(notice).toMatchObject({ event: 'message', data: [{ nick: '唐果果', payload: { operationType: 1 }, to: room.chatRoomId }] });

    advance(PRESENCE_GRACE_MS * 10);
    const watchers = async () =>
      (await get<{ nickname: string }[]>(app, demo, `/live/room/watchers?roomId=${room.id}`)).data.map((w) => w.nickname);
    expect(await watchers()).toEqual(['唐果果']);
    await viewerSocket.request('quitGroup', { groupID: room.chatRoomId });
    expect(await watchers()).toEqual([]);

    // Entering again counts at once; leaving the chat group counts as leaving, grace or not.
    await get(app, fifth, `/live/room/intoLive?roomId=${room.id}`);
    expect(await watchers()).toEqual(['唐果果']);
    await viewerSocket.request('joinGroup', { groupID: room.chatRoomId });
    viewerSocket.close();
    await until(async () => (await watchers()).length === 0);
    anchorSocket.close();
    viewerSocket.close();
  });
});

describe('gifts', () => {
  it('lists the shelf with prices and pictures of our own', async () => {
    const { app, demo } = await setup();
    const gifts = (await get<Gift[]>(app, demo, '/live/gift')).data;
    expect(gifts.length).toBe(8);
    expect(gifts[0]).toEqual({ id: expect.any(Number), name: '小心心', iconUrl: expect.stringMatching(/^http:\/\/.+\/files\/live\/gifts\/g1\.png$/), integral: 1 });
    const icon = await app.inject({ method: 'GET', url: new URL(gifts[7].iconUrl).pathname });
    expect([icon.statusCode, icon.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it('charges the giver, credits the anchor after the fee, and records both sides', async () => {
    const { app, db, demo, demoId, other, otherId, rooms } = await setup();
    const room = otherRoom(rooms, otherId);
    const gifts = (await get<Gift[]>(app, demo, '/live/gift')).data;
    const rocket = gifts.find((g) => g.name === '火箭') as Gift;
    const rose = gifts.find((g) => g.name === '玫瑰') as Gift;
    // Enough for one rocket, not for two.
    db.prepare("UPDATE balances SET amount = 1500 WHERE user_id = ? AND currency = 'integral'").run(demoId);
    const [giverBefore, anchorBefore] = [pointsOf(db, demoId), pointsOf(db, otherId)];
    expect(giverBefore).toBe(1500);

    const give = (gift: Gift, extra: Record<string, unknown> = {}) =>
      post(app, demo, '/live/gift', { id: gift.id, userId: otherId, liveId: room.id, num: 1, ...extra });
    expect(await give(rocket)).toMatchObject({ code: 0, msg: '赠送成功' });
    expect(pointsOf(db, demoId)).toBe(186);
    expect(pointsOf(db, otherId)).toBe(anchorBefore + 1051.2);

    expect(await give(rocket)).toEqual({ code: 1, msg: '积分不足', data: null });
    expect(pointsOf(db, demoId)).toBe(186);
    expect(pointsOf(db, otherId)).toBe(anchorBefore + 1051.2);
    expect(await give(rose, { num: 3 })).toMatchObject({ code: 0 });

    const sent = (await get<Page<Record<string, unknown>>>(app, demo, `/live/gift/sendGiftInlive?liveId=${room.id}&current=1&size=100`)).data;
    expect(sent.records.slice(0, 2)).toEqual([
      { id: expect.any(Number), giftName: '玫瑰', num: 3, integral: 30, createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) },
      { id: expect.any(Number), giftName: '火箭', num: 1, integral: 1314, createTime: expect.any(String) },
    ]);
    // Another viewer sees only their own gifts of the room.
    const third = await signIn(app, THIRD_PHONE);
    const theirs = (await get<Page<{ giftName: string }>>(app, third, `/live/gift/sendGiftInlive?liveId=${room.id}&current=1&size=100`)).data;
    expect(theirs.records.map((r) => r.giftName)).toEqual(['蛋糕']);

    const received = (await get<Page<Record<string, unknown>>>(app, other, '/live/gift/reviceGiftHistory?current=1&size=100')).data;
    expect(received.records.slice(0, 2)).toEqual([
      { id: expect.any(Number), recevieNickname: 'Lumora体验官', giftName: '玫瑰', integral: 30, actualIntegral: 24, createTime: expect.any(String) },
      { id: expect.any(Number), recevieNickname: 'Lumora体验官', giftName: '火箭', integral: 1314, actualIntegral: 1051.2, createTime: expect.any(String) },
    ]);

    const rank = (await get<{ id: number; sendNickame: string; sendIntegral: number; avatar: string }[]>(app, other, `/live/gift/rankInfo?roomId=${room.id}`)).data;
    expect(rank[0]).toEqual({ id: demoId, avatar: expect.stringContaining('/files/avatars/u1.png'), sendNickame: 'Lumora体验官', sendIntegral: 1314 + 30 + 10 + 20 });
    expect(rank.map((r) => r.sendIntegral)).toEqual([...rank.map((r) => r.sendIntegral)].sort((a, b) => b - a));
  });

  it('the demo user\'s past broadcast shows what it earned', async () => {
    const { app, demo } = await setup();
    const received = (await get<Page<{ integral: number; actualIntegral: number }>>(app, demo, '/live/gift/reviceGiftHistory?current=1&size=100')).data;
    expect(received.total).toBeGreaterThan(2);
    for (const r of received.records) expect(r.actualIntegral).toBeCloseTo(r.integral * 0.8, 2);
  });

  it.each([
    ['an unknown gift', { id: 9999 }, '礼物不存在'],
    ['no gift', { id: 'abc' }, '礼物不存在'],
    ['an unknown room', { liveId: 9999 }, '直播间不存在'],
    ['someone who is not the anchor', { userId: 'demo' }, '只能送给本场主播'],
    ['no receiver', { userId: '' }, '只能送给本场主播'],
    ['too many', { num: 100 }, '一次最多送出99个'],
    ['none', { num: 0 }, '礼物数量不正确'],
    ['a negative count', { num: -1 }, '礼物数量不正确'],
    ['a fraction', { num: 1.5 }, '礼物数量不正确'],
    ['a count that is not a number', { num: 'abc' }, '礼物数量不正确'],
    ['a count in exponent form', { num: '1e2' }, '礼物数量不正确'],
  ])('refuses %s and charges nothing', async (_case, change, msg) => {
    const { app, db, demo, demoId, otherId, rooms } = await setup();
    const room = otherRoom(rooms, otherId);
    const [gift] = (await get<Gift[]>(app, demo, '/live/gift')).data;
    const body: Record<string, unknown> = { id: gift.id, userId: otherId, liveId: room.id, num: 1, ...change };
    if (body.userId === 'demo') body.userId = demoId;
    const before = pointsOf(db, demoId);
    expect(await post(app, demo, '/live/gift', body)).toEqual({ code: 1, msg, data: null });
    expect(pointsOf(db, demoId)).toBe(before);
  });

  it('refuses a gift to oneself and to a room that has ended', async () => {
    const { app, demo, other, otherId, rooms } = await setup();
    const room = otherRoom(rooms, otherId);
    const [gift] = (await get<Gift[]>(app, demo, '/live/gift')).data;
    expect(await post(app, other, '/live/gift', { id: gift.id, userId: otherId, liveId: room.id, num: 1 }))
      .toMatchObject({ code: 1, msg: '不能给自己送礼物' });
    await post(app, other, '/live/room/close', { roomId: room.id });
    expect(await post(app, demo, '/live/gift', { id: gift.id, userId: otherId, liveId: room.id, num: 1 }))
      .toMatchObject({ code: 1, msg: '直播已结束' });
  });
});

describe('following anchors', () => {
  it('toggles the follow, counts it, and lists both sides with whether they are followed back', async () => {
    const { app, demo, demoId, other, otherId } = await setup();
    const fifth = await signIn(app, FIFTH_PHONE);
    const fifthId = await userId(app, fifth);
    const follows = async (token: string, id: number) => (await get<boolean>(app, token, `/live/room/hasGz?liverId=${id}`)).data;
    const stats = async (id: number) => (await get<{ data: { interest: number; like: number; fans: number } }>(app, demo, `/live/room/liverInfo?userId=${id}`)).data.data;

    expect(await follows(demo, fifthId)).toBe(false);
    const before = await stats(fifthId);
    expect(await get(app, demo, `/live/room/gz?liverId=${fifthId}`)).toMatchObject({ code: 0, data: true });
    expect(await follows(demo, fifthId)).toBe(true);
    expect(await stats(fifthId)).toEqual({ ...before, fans: before.fans + 1 });
    expect(await get(app, demo, `/live/room/gz?liverId=${fifthId}`)).toMatchObject({ code: 0, data: false });
    expect(await follows(demo, fifthId)).toBe(false);
    expect(await get(app, demo, `/live/room/gz?liverId=${demoId}`)).toMatchObject({ code: 1, msg: '不能关注自己' });
    expect(before.interest).toBeGreaterThan(0);

    // The seed: 林小满 follows the demo user, who follows 林小满 back; 唐果果 follows the demo user, who does not follow back.
    const fans = (await get<Page<{ userId: number; hasGz: number; id?: number }>>(app, demo, '/live/user/fans')).data.records;
    expect(fans.find((f) => f.userId === otherId)).toMatchObject({ hasGz: 1 });
    expect(fans.find((f) => f.userId === fifthId)).toMatchObject({ hasGz: 0 });
    expect(fans[0]).not.toHaveProperty('id');
    const followed = (await get<Page<{ userId: number; hasGz: number; id: number; nickname: string; introduction: string }>>(app, other, '/live/user/follows')).data.records;
    expect(followed.map((f) => f.userId)).toContain(demoId);
    for (const f of followed) expect(f).toMatchObject({ id: expect.any(Number), hasGz: 1, nickname: expect.any(String), introduction: expect.any(String) });
  });
});

async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await check()); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(await check()).toBe(true);
}

/** A signed-in socket of the IM hub, for the room's chat group. */
async function imSocket(address: string, app: FastifyInstance, token: string) {
  const id = await userId(app, token);
  const userSig = (await get<string>(app, token, '/live/tencent/userSig')).data;
  const socket = new WebSocket(`${address.replace('http', 'ws')}/im`);
  await new Promise((resolve) => socket.once('open', resolve));
  const events: unknown[] = [];
  const replies = new Map<number, (reply: unknown) => void>();
  let waiter: (() => void) | null = null;
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as { id?: number; event?: string };
    if (frame.event) {
      events.push(frame);
      waiter?.();
    } else if (typeof frame.id === 'number') replies.get(frame.id)?.(frame);
  });
  let next = 1;
  const request = (op: string, args: Record<string, unknown> = {}) => new Promise<unknown>((resolve) => {
    const n = next++;
    replies.set(n, resolve);
    socket.send(JSON.stringify({ id: n, op, ...args }));
  });
  await request('login', { userID: String(id), userSig });
  return {
    request,
    async nextEvent() {
      while (events.length === 0) await new Promise<void>((resolve) => { waiter = resolve; });
      return events.shift();
    },
    close: () => socket.close(),
  };
}
