import { EventEmitter } from 'node:events';
import type { FastifyInstance } from 'fastify';
import tlsSig from 'tls-sig-api-v2';
import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { Socket } from 'node:net';
import {
  CLOSE_IDLE, CLOSE_TOO_MANY, ImHub, JOIN_NOTICE_MS, JOINS_PER_MINUTE, MAX_SOCKETS_PER_ADDRESS, MAX_SOCKETS_PER_USER,
  MAX_TEXT_LENGTH, STATUS_PER_MINUTE, TOO_FREQUENT,
} from '../../../server/areas/im/hub';
import { OTHER_PHONE, call, envelope, signIn, startServer } from '../helpers';

interface Reply {
  id: number | null;
  ok: boolean;
  data?: unknown;
  code?: number;
  message?: string;
}

interface EventFrame {
  event: string;
  data: Record<string, unknown>[];
}

/** A test client of the hub: numbered requests, replies matched by id, events collected in order. */
class Client {
  readonly events: EventFrame[] = [];
  private readonly waiting = new Map<number | null, (reply: Reply) => void>();
  private eventWaiter: (() => void) | null = null;
  private nextId = 1;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as Reply | EventFrame;
      if ('event' in frame) {
        this.events.push(frame);
        this.eventWaiter?.();
      } else {
        this.waiting.get(frame.id)?.(frame);
        this.waiting.delete(frame.id);
      }
    });
  }

  static async open(url: string): Promise<Client> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new Client(socket);
  }

  request(op: string, args: Record<string, unknown> = {}): Promise<Reply> {
    const id = this.nextId++;
    return this.sendRaw(JSON.stringify({ id, op, ...args }), id);
  }

  sendRaw(text: string, id: number | null = null): Promise<Reply> {
    const reply = new Promise<Reply>((resolve) => this.waiting.set(id, resolve));
    this.socket.send(text);
    return reply;
  }

  async eventCount(n: number): Promise<EventFrame[]> {
    while (this.events.length < n) await new Promise<void>((resolve) => { this.eventWaiter = resolve; });
    return this.events;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

async function hubServer(overrides: Parameters<typeof startServer>[0] = {}) {
  const server = await startServer(overrides);
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const url = `${address.replace('http', 'ws')}/im`;
  // The groups of two rooms, as the live area creates them when a room opens.
  server.app.im.createGroup('room-1');
  server.app.im.createGroup('room-2');
  return { ...server, url };
}

async function userSig(app: FastifyInstance, phone?: string): Promise<{ userID: string; userSig: string }> {
  const token = await signIn(app, phone);
  const details = envelope<{ userId: number }>(await call(app, token, 'GET', '/app/appuser/details')).data;
  const sig = envelope<string>(await call(app, token, 'GET', '/live/tencent/userSig')).data;
  return { userID: String(details.userId), userSig: sig };
}

/** A hub with the demo user and the other user signed in on a client each. */
async function signedInPair(overrides: Parameters<typeof startServer>[0] = {}) {
  const server = await hubServer(overrides);
  const demo = await userSig(server.app);
  const other = await userSig(server.app, OTHER_PHONE);
  const first = await Client.open(server.url);
  const second = await Client.open(server.url);
  await first.request('login', demo);
  await second.request('login', other);
  return { ...server, demo, other, first, second };
}

describe('IM hub sign-in', () => {
  it('takes a signature from the server and refuses a forged, a borrowed or an expired one', async () => {
    const { app, config, url, advance } = await hubServer();
    const demo = await userSig(app);
    const other = await userSig(app, OTHER_PHONE);
    const forged = new tlsSig.Api(config.imSdkAppId, 'guessed-secret').genUserSig(demo.userID, 604800);
    const otherApp = new tlsSig.Api(config.imSdkAppId + 1, config.imSecret).genUserSig(demo.userID, 604800);
    const client = await Client.open(url);
    const invalid = { ok: false, code: 70001, message: '用户签名无效' };

    for (const userSig of [forged, otherApp, other.userSig, 'not-a-signature', '']) {
      expect(await client.request('login', { userID: demo.userID, userSig })).toMatchObject(invalid);
    }
    expect(await client.request('login', demo)).toEqual({ id: 6, ok: true, data: { repeatLogin: false } });
    expect(await client.request('login', demo)).toMatchObject({ ok: false, code: 2025, message: '重复登录' });

    const late = await Client.open(url);
    // A week and a minute on: past the expiry of a signature made just after the server started.
    advance((604800 + 60) * 1000);
    expect(await late.request('login', demo)).toMatchObject(invalid);
    await Promise.all([client.close(), late.close()]);
  });

  it('reports a user online while one of their sockets is signed in', async () => {
    const { app, url } = await hubServer();
    const demo = await userSig(app);
    const watcher = await Client.open(url);
    await watcher.request('login', await userSig(app, OTHER_PHONE));
    const status = async () =>
      (await watcher.request('getUserStatus', { userIDList: [demo.userID, '999'] })).data;
    const offline = { successUserList: [{ userID: demo.userID, statusType: 2 }, { userID: '999', statusType: 2 }], failureUserList: [] };
    expect(await status()).toEqual(offline);

    const phone = await Client.open(url);
    const tablet = await Client.open(url);
    await phone.request('login', demo);
    await tablet.request('login', demo);
    expect(await status()).toMatchObject({ successUserList: [{ statusType: 1 }, { statusType: 2 }] });
    await phone.close();
    expect(await status()).toMatchObject({ successUserList: [{ statusType: 1 }, { statusType: 2 }] });
    await tablet.request('logout');
    expect(await status()).toEqual(offline);
    await Promise.all([watcher.close(), tablet.close()]);
  });

  it('answers bad frames and unknown operations without dropping the socket', async () => {
    const { url } = await hubServer();
    const client = await Client.open(url);
    expect(await client.sendRaw('{not json')).toEqual({ id: null, ok: false, code: 1000, message: '请求格式不正确' });
    expect(await client.sendRaw('[1,2]')).toMatchObject({ id: null, ok: false, code: 1000 });
    expect(await client.request('fly')).toMatchObject({ ok: false, code: 1001, message: '不支持的操作' });
    expect(await client.request('joinGroup', { groupID: 'room-1' })).toMatchObject({ ok: false, code: 2800, message: '未登录' });
    await client.close();
  });
});

describe('IM hub groups', () => {
  it('tells the members already in a group who joined, by nickname', async () => {
    const { other, first: anchor, second: viewer } = await signedInPair();

    expect((await anchor.request('joinGroup', { groupID: 'room-1' })).data).toEqual({ status: 'JoinedSuccess', group: { groupID: 'room-1' } });
    expect((await viewer.request('joinGroup', { groupID: 'room-1' })).data).toEqual({ status: 'JoinedSuccess', group: { groupID: 'room-1' } });
    expect((await viewer.request('joinGroup', { groupID: 'room-1' })).data).toEqual({ status: 'AlreadyInGroup', group: { groupID: 'room-1' } });

    const [notice] = await anchor.eventCount(1);
    expect(notice).toEqual({
      event: 'message',
      data: [{
        ID: expect.any(String),
        flow: 'in',
        conversationType: 'GROUP',
        to: 'room-1',
        from: other.userID,
        nick: '林小满',
        type: 'TIMGroupTipElem',
        payload: { operationType: 1, userIDList: [other.userID] },
        time: expect.any(Number),
      }],
    });
    // The one who joined hears nothing of their own join, nor of the anchor who was there first.
    expect(viewer.events).toEqual([]);
    await Promise.all([anchor.close(), viewer.close()]);
  });

  it('fans a text out to the other members only, as their own on the sender\'s other device', async () => {
    const { app, url } = await hubServer();
    const demo = await userSig(app);
    const other = await userSig(app, OTHER_PHONE);
    const sender = await Client.open(url);
    const senderTablet = await Client.open(url);
    const viewer = await Client.open(url);
    const outsider = await Client.open(url);
    for (const [client, who] of [[sender, demo], [senderTablet, demo], [viewer, other], [outsider, other]] as const) {
      await client.request('login', who);
    }
    for (const client of [viewer, senderTablet, sender]) await client.request('joinGroup', { groupID: 'room-1' });
    await outsider.request('joinGroup', { groupID: 'room-2' });
    const viewerBefore = viewer.events.length;
    const tabletBefore = senderTablet.events.length;
    const senderBefore = sender.events.length;

    const message = { to: 'room-1', conversationType: 'GROUP', type: 'TIMTextElem', payload: { text: '大家好' } };
    const reply = await sender.request('sendMessage', { message });
    const sent = (reply.data as { message: Record<string, unknown> }).message;
    expect(sent).toEqual({
      ID: expect.any(String), flow: 'out', conversationType: 'GROUP', to: 'room-1', from: demo.userID,
      nick: 'Lumora体验官', type: 'TIMTextElem', payload: { text: '大家好' }, time: expect.any(Number),
    });

    const [received] = (await viewer.eventCount(viewerBefore + 1)).slice(viewerBefore);
    expect(received).toEqual({ event: 'message', data: [{ ...sent, flow: 'in' }] });
    const [mirrored] = (await senderTablet.eventCount(tabletBefore + 1)).slice(tabletBefore);
    expect(mirrored).toEqual({ event: 'message', data: [{ ...sent, flow: 'out' }] });

    // A round trip on the sender and the outsider shows that nothing else was queued for them.
    await sender.request('getUserStatus', { userIDList: [] });
    await outsider.request('getUserStatus', { userIDList: [] });
    expect(sender.events.length).toBe(senderBefore);
    expect(outsider.events).toEqual([]);

    const long = { ...message, payload: { text: '长'.repeat(MAX_TEXT_LENGTH + 1) } };
    expect(await sender.request('sendMessage', { message: long })).toMatchObject({ ok: false, code: 1000 });
    expect(await outsider.request('sendMessage', { message })).toMatchObject({ ok: false, code: 10007, message: '不在群组中' });
    await viewer.request('quitGroup', { groupID: 'room-1' });
    expect(await viewer.request('sendMessage', { message })).toMatchObject({ ok: false, code: 10007 });
    await Promise.all([sender, senderTablet, viewer, outsider].map((c) => c.close()));
  });

  it('signs the user of a closed socket out and keeps the group working', async () => {
    const { other, first: sender, second: leaver } = await signedInPair();
    await leaver.request('joinGroup', { groupID: 'room-1' });
    await sender.request('joinGroup', { groupID: 'room-1' });
    await leaver.close();
    // The server sees the close on its own schedule: ask until it has.
    let statusType = 1;
    for (let i = 0; i < 100 && statusType === 1; i += 1) {
      const data = (await sender.request('getUserStatus', { userIDList: [other.userID] })).data as { successUserList: { statusType: number }[] };
      statusType = data.successUserList[0].statusType;
    }
    expect(statusType).toBe(2);
    const message = { to: 'room-1', conversationType: 'GROUP', type: 'TIMTextElem', payload: { text: '还在吗' } };
    expect((await sender.request('sendMessage', { message })).ok).toBe(true);
    await sender.close();
  });
});

describe('IM hub backlog', () => {
  const say = (text: string) => ({ message: { to: 'room-1', conversationType: 'GROUP', type: 'TIMTextElem', payload: { text } } });

  /** The viewer's socket drops (the server has seen it once the viewer counts as offline). */
  async function drop(viewer: Client, sender: Client, userID: string): Promise<void> {
    await viewer.close();
    for (let i = 0; i < 100; i += 1) {
      const data = (await sender.request('getUserStatus', { userIDList: [userID] })).data as { successUserList: { statusType: number }[] };
      if (data.successUserList[0].statusType === 2) return;
    }
    throw new Error('the hub did not see the drop');
  }

  /** A new socket of the viewer that signs in and joins room-1; what it heard after the join's reply. */
  async function rejoin(url: string, who: { userID: string; userSig: string }): Promise<{ client: Client; heard: string[] }> {
    const client = await Client.open(url);
    await client.request('login', who);
    await client.request('joinGroup', { groupID: 'room-1' });
    await client.request('getUserStatus', { userIDList: [] });
    const heard = client.events.flatMap((e) => e.data.map((m) => `${m.flow}:${(m.payload as { text?: string }).text}`));
    return { client, heard };
  }

  it('hands a member whose connection dropped what the group said meanwhile, once, in order', async () => {
    const { url, demo, other, first: anchor, second: viewer } = await signedInPair();
    await anchor.request('joinGroup', { groupID: 'room-1' });
    await viewer.request('joinGroup', { groupID: 'room-1' });
    await anchor.request('sendMessage', say('掉线之前'));
    await drop(viewer, anchor, other.userID);
    await anchor.request('sendMessage', say('第一句'));
    await anchor.request('sendMessage', say('第二句'));

    const back = await rejoin(url, other);
    expect(back.heard).toEqual(['in:第一句', 'in:第二句']);
    // Dropped again with nothing said: nothing handed twice.
    await drop(back.client, anchor, other.userID);
    const again = await rejoin(url, other);
    expect(again.heard).toEqual([]);
    // The anchor's own other device gets its lines as its own.
    await drop(anchor, again.client, demo.userID);
    await again.client.request('sendMessage', say('主播回来了吗'));
    const anchorBack = await rejoin(url, demo);
    expect(anchorBack.heard).toEqual(['in:主播回来了吗']);
    await Promise.all([again.client.close(), anchorBack.client.close()]);
  });

  it('hands nothing after a quit or once the drop is older than a minute; keeps the last hundred lines', async () => {
    // More lines than one sender may send in a minute: the send limit is off here.
    const { url, advance, other, first: anchor, second: viewer } = await signedInPair({ imMessagesPerMinute: 0 });
    await anchor.request('joinGroup', { groupID: 'room-1' });
    await viewer.request('joinGroup', { groupID: 'room-1' });
    // A quit is a choice: the room's lines of the meantime are not owed.
    await viewer.request('quitGroup', { groupID: 'room-1' });
    await anchor.request('sendMessage', say('走了吗'));
    await viewer.request('joinGroup', { groupID: 'room-1' });
    await viewer.request('getUserStatus', { userIDList: [] });
    expect(viewer.events).toEqual([]);

    await drop(viewer, anchor, other.userID);
    for (let i = 0; i < 105; i += 1) await anchor.request('sendMessage', say(`第${i}句`));
    const back = await rejoin(url, other);
    expect(back.heard).toEqual(Array.from({ length: 100 }, (_, i) => `in:第${i + 5}句`));

    await drop(back.client, anchor, other.userID);
    await anchor.request('sendMessage', say('太久了'));
    advance(61 * 1000);
    const late = await rejoin(url, other);
    expect(late.heard).toEqual([]);
    await Promise.all([anchor.close(), late.client.close()]);
  });
});

describe('IM hub limits', () => {
  it('tells who is online only to a signed-in socket, and at most a hundred users at a time', async () => {
    const { app, url } = await hubServer();
    const demo = await userSig(app);
    const client = await Client.open(url);
    const notSignedIn = { ok: false, code: 2800, message: '未登录' };
    expect(await client.request('getUserStatus', { userIDList: [demo.userID] })).toMatchObject(notSignedIn);
    expect(await client.request('getUserStatus', { userIDList: [] })).toMatchObject(notSignedIn);
    await client.request('login', demo);
    expect(await client.request('getUserStatus', { userIDList: 'x' })).toMatchObject({ ok: false, code: 1000 });
    const many = Array.from({ length: 101 }, (_, i) => String(i + 1));
    expect(await client.request('getUserStatus', { userIDList: many })).toMatchObject({ ok: false, code: 1000 });
    expect(await client.request('getUserStatus', { userIDList: many.slice(1) })).toMatchObject({ ok: true });
    await client.request('logout');
    expect(await client.request('getUserStatus', { userIDList: [demo.userID] })).toMatchObject(notSignedIn);
    await client.close();
  });

  it('closes a socket beyond the share of one address', async () => {
    const { url } = await hubServer();
    const open = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_ADDRESS }, () => Client.open(url)));
    const extra = new WebSocket(url);
    const code = await new Promise<number>((resolve) => extra.once('close', (c) => resolve(c)));
    expect(code).toBe(CLOSE_TOO_MANY);
    // Every socket of the share still works, and a closed one makes room again.
    expect(await open[0].request('fly')).toMatchObject({ code: 1001 });
    await open[0].close();
    let again: Client | null = null;
    for (let i = 0; i < 100 && !again; i += 1) {
      // The server sees the close on its own schedule.
      again = await Client.open(url).then(async (c) => ((await c.request('fly').then(() => true, () => false)) ? c : null));
    }
    expect(again).not.toBeNull();
    await Promise.all([...open.slice(1), again as Client].map((c) => c.close()));
  });

  it('signs the oldest socket of a user out, with a kicked-out notice, when one more signs in', async () => {
    const { app, url } = await hubServer();
    const demo = await userSig(app);
    const sockets: Client[] = [];
    for (let i = 0; i < MAX_SOCKETS_PER_USER; i += 1) {
      const c = await Client.open(url);
      await c.request('login', demo);
      await c.request('joinGroup', { groupID: 'room-1' });
      sockets.push(c);
    }
    const newest = await Client.open(url);
    expect(await newest.request('login', demo)).toMatchObject({ ok: true });
    const [oldest, ...rest] = sockets;
    const kicked = (c: Client) => c.events.filter((e) => e.event === 'kickedOut');
    // The user's own later sockets joined without a notice: the kick is all the oldest heard.
    expect(await oldest.eventCount(1)).toEqual([{ event: 'kickedOut', data: { type: 'multipleAccount' } }]);
    expect(await oldest.request('joinGroup', { groupID: 'room-1' })).toMatchObject({ ok: false, code: 2800 });
    for (const c of rest) expect(await c.request('joinGroup', { groupID: 'room-1' })).toMatchObject({ ok: true, data: { status: 'AlreadyInGroup' } });
    expect(rest.flatMap(kicked)).toEqual([]);
    await Promise.all([...sockets, newest].map((c) => c.close()));
  });

  it('closes a socket that does not sign in in time, also after a sign-out', async () => {
    vi.useFakeTimers();
    try {
      const hub = new ImHub({ verifySig: () => true, nickOf: () => '', now: () => 0, signInWithin: 1000 });
      const idle = fakeSocket();
      const signed = fakeSocket();
      hub.attach(idle.socket, '10.0.0.1');
      hub.attach(signed.socket, '10.0.0.1');
      signed.frame({ id: 1, op: 'login', userID: '7', userSig: 'sig' });
      vi.advanceTimersByTime(999);
      expect(idle.closed).toBeNull();
      vi.advanceTimersByTime(1);
      expect(idle.closed).toBe(CLOSE_IDLE);
      vi.advanceTimersByTime(5000);
      expect(signed.closed).toBeNull();
      signed.frame({ id: 2, op: 'logout' });
      vi.advanceTimersByTime(1000);
      expect(signed.closed).toBe(CLOSE_IDLE);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('IM hub messages', () => {
  const text = (t: string) => ({ message: { to: 'room-1', conversationType: 'GROUP', type: 'TIMTextElem', payload: { text: t } } });

  it('holds the messages of one user per minute over all their sockets, with the service\'s own code', async () => {
    const { app, url, advance } = await hubServer({ imMessagesPerMinute: 3 });
    const demo = await userSig(app);
    const phone = await Client.open(url);
    const tablet = await Client.open(url);
    const other = await Client.open(url);
    for (const [client, who] of [[phone, demo], [tablet, demo], [other, await userSig(app, OTHER_PHONE)]] as const) {
      await client.request('login', who);
      await client.request('joinGroup', { groupID: 'room-1' });
    }
    const before = other.events.length;
    // A refused text is not counted.
    expect(await phone.request('sendMessage', text(' '))).toMatchObject({ ok: false, code: 1000 });
    for (const client of [phone, tablet, phone]) expect(await client.request('sendMessage', text('666'))).toMatchObject({ ok: true });
    const tooOften = { ok: false, code: TOO_FREQUENT, message: '发言太频繁，请稍后再试' };
    expect(await tablet.request('sendMessage', text('666'))).toMatchObject(tooOften);
    expect(await phone.request('sendMessage', text('666'))).toMatchObject(tooOften);
    // Another user is not held, and the refused ones reached nobody.
    expect(await other.request('sendMessage', text('我也来'))).toMatchObject({ ok: true });
    await other.request('getUserStatus', { userIDList: [] });
    expect(other.events.slice(before).filter((e) => e.data[0]?.type === 'TIMTextElem')).toHaveLength(3);
    advance(60_000);
    expect(await tablet.request('sendMessage', text('一分钟后'))).toMatchObject({ ok: true });
    await Promise.all([phone, tablet, other].map((c) => c.close()));
  });

  it('sends any number of messages when the limit is 0', async () => {
    const { app, url } = await hubServer({ imMessagesPerMinute: 0 });
    const client = await Client.open(url);
    await client.request('login', await userSig(app));
    await client.request('joinGroup', { groupID: 'room-1' });
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => client.request('sendMessage', text(`第${i}条`))));
    expect(replies.every((r) => r.ok)).toBe(true);
    await client.close();
  });

  it('refuses blank, invisible, control-character and broken texts, and sends the rest trimmed', async () => {
    const { first: sender, second: viewer } = await signedInPair();
    await sender.request('joinGroup', { groupID: 'room-1' });
    await viewer.request('joinGroup', { groupID: 'room-1' });
    const cases: [string, string, string][] = [
      ['empty', '', '消息内容不能为空'],
      ['blank', ' \u3000\n ', '消息内容不能为空'],
      ['zero-width only', '\u200b\u200c\ufeff', '消息内容不能为空'],
      ['control characters only', '\u0000\u0007', '消息内容不能为空'],
      ['a control character', '你好\u001b[2J', '消息包含无效字符'],
      ['a line break inside', '第一行\n第二行', '消息包含无效字符'],
      ['a line separator inside', '第一行\u2028第二行', '消息包含无效字符'],
      ['braille blanks only', '\u2800\u2800', '消息内容不能为空'],
      ['half of a surrogate pair', '好\ud83d', '消息包含无效字符'],
      ['a lone low surrogate', '\ude00好', '消息包含无效字符'],
      ['too long', '长'.repeat(MAX_TEXT_LENGTH + 1), `消息不能超过${MAX_TEXT_LENGTH}个字`],
    ];
    for (const [what, t, message] of cases) {
      expect(await sender.request('sendMessage', text(t)), what).toMatchObject({ ok: false, code: 1000, message });
    }
    // An emoji is one character of the limit.
    const reply = await sender.request('sendMessage', text(`  ${'😀'.repeat(MAX_TEXT_LENGTH)} `));
    expect(reply).toMatchObject({ ok: true, data: { message: { payload: { text: '😀'.repeat(MAX_TEXT_LENGTH) } } } });
    const texts = (await viewer.eventCount(1)).filter((e) => e.data[0]?.type === 'TIMTextElem');
    expect(texts.map((e) => (e.data[0].payload as { text: string }).text)).toEqual(['😀'.repeat(MAX_TEXT_LENGTH)]);
    await Promise.all([sender.close(), viewer.close()]);
  });

  it('closes a socket that sends a frame over 64 KB as the client\'s error, logging no server error', async () => {
    const { app, url } = await hubServer();
    const errors = vi.spyOn(app.log, 'error');
    const socket = new WebSocket(url);
    await new Promise((resolve) => socket.once('open', resolve));
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    socket.on('error', () => undefined);
    socket.send(JSON.stringify({ id: 1, op: 'fly', pad: 'x'.repeat(65 * 1024) }));
    expect(await closed).toBe(1009);
    // The hub still takes new sockets.
    const next = await Client.open(url);
    expect(await next.request('fly')).toMatchObject({ code: 1001 });
    await next.close();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('IM hub rooms', () => {
  it('admits only to the groups the backend opened, and a dismissed group takes nobody and carries nothing', async () => {
    const { app, demo, other, first: anchor, second: viewer } = await signedInPair();
    expect(await viewer.request('joinGroup', { groupID: 'made-up' })).toMatchObject({ ok: false, code: 10010, message: '群组不存在' });
    await anchor.request('joinGroup', { groupID: 'room-1' });
    await viewer.request('joinGroup', { groupID: 'room-1' });
    expect(app.im.memberIDs('room-1')).toEqual(new Set([demo.userID, other.userID]));

    const heard = [anchor.events.length, viewer.events.length];
    app.im.dismissGroup('room-1');
    expect(app.im.memberIDs('room-1')).toEqual(new Set());
    // Every member is told, with the IM service's group system notice.
    for (const [client, userID, before] of [[anchor, demo.userID, heard[0]], [viewer, other.userID, heard[1]]] as const) {
      const events = await client.eventCount(before + 1);
      expect(events[before]).toMatchObject({
        event: 'message',
        data: [{ flow: 'in', conversationType: '@TIM#SYSTEM', to: userID, type: 'TIMGroupSystemNoticeElem', payload: { operationType: 5, groupProfile: { groupID: 'room-1' } } }],
      });
    }
    const message = { to: 'room-1', conversationType: 'GROUP', type: 'TIMTextElem', payload: { text: '还在吗' } };
    expect(await anchor.request('sendMessage', { message })).toMatchObject({ ok: false, code: 10007 });
    expect(await viewer.request('joinGroup', { groupID: 'room-1' })).toMatchObject({ ok: false, code: 10010 });
    await Promise.all([anchor.close(), viewer.close()]);
  });
});

describe('IM hub against one client\'s flood', () => {
  const tooOften = { ok: false, code: TOO_FREQUENT, message: '操作太频繁，请稍后再试' };
  const notices = (c: Client) => c.events.filter((e) => e.data[0]?.type === 'TIMGroupTipElem');

  it('tells a room of a user coming and going at most once a while, and holds the joins of one user and group', async () => {
    const { app, url, advance, other, first: anchor, second: viewer } = await signedInPair();
    const thirdUser = await userSig(app, '13800000002');
    const third = await Client.open(url);
    await third.request('login', thirdUser);
    await anchor.request('joinGroup', { groupID: 'room-1' });
    const line = { message: { to: 'room-1', conversationType: 'GROUP', type: 'TIMTextElem', payload: { text: '开播啦' } } };
    await anchor.request('sendMessage', line);

    for (let i = 0; i < JOINS_PER_MINUTE; i += 1) {
      expect(await viewer.request('joinGroup', { groupID: 'room-1' })).toMatchObject({ ok: true, data: { status: 'JoinedSuccess' } });
      await viewer.request('quitGroup', { groupID: 'room-1' });
    }
    expect(await viewer.request('joinGroup', { groupID: 'room-1' })).toMatchObject(tooOften);
    // The same user in another room, and another user in this one, are not held by it.
    expect(await viewer.request('joinGroup', { groupID: 'room-2' })).toMatchObject({ ok: true });
    expect(await third.request('joinGroup', { groupID: 'room-1' })).toMatchObject({ ok: true });
    await anchor.request('getUserStatus', { userIDList: [] });
    const from = (c: Client) => notices(c).map((e) => (e.data[0].payload as { userIDList: string[] }).userIDList[0]);
    expect(from(anchor)).toEqual([other.userID, thirdUser.userID]);

    // Past the notice's while and the minute of the joins.
    advance(Math.max(JOIN_NOTICE_MS, 60_000));
    expect(await viewer.request('joinGroup', { groupID: 'room-1' })).toMatchObject({ ok: true });
    await anchor.eventCount(3);
    expect(from(anchor)).toHaveLength(3);
    expect(from(anchor)[2]).toBe(other.userID);
    await Promise.all([anchor.close(), viewer.close(), third.close()]);
  });

  it('limits status look-ups per socket and per user, not per other user', async () => {
    const { app, url, advance, first: phone, second: otherUser } = await signedInPair();
    const tablet = await Client.open(url);
    await tablet.request('login', await userSig(app));
    const look = (c: Client) => c.request('getUserStatus', { userIDList: ['1'] });
    for (let i = 0; i < STATUS_PER_MINUTE.socket; i += 1) expect(await look(phone)).toMatchObject({ ok: true });
    expect(await look(phone)).toMatchObject(tooOften);
    // The user's other socket has its own share until the user's share is used up.
    const left = STATUS_PER_MINUTE.user - STATUS_PER_MINUTE.socket;
    for (let i = 0; i < Math.min(left, STATUS_PER_MINUTE.socket); i += 1) expect(await look(tablet)).toMatchObject({ ok: true });
    expect(await look(tablet)).toMatchObject(tooOften);
    expect(await look(otherUser)).toMatchObject({ ok: true });
    advance(60_000);
    expect(await look(phone)).toMatchObject({ ok: true });
    await Promise.all([phone.close(), tablet.close(), otherUser.close()]);
  });

  it('closes a socket that stops reading once what waits for it passes the bound; the readers go on', async () => {
    const { app, url, demo, other, first: sender, second: reader } = await signedInPair({ imMessagesPerMinute: 0 });
    const slowUser = await userSig(app, '13800000002');
    const slow = new WebSocket(url);
    await new Promise((resolve) => slow.once('open', resolve));
    const signedInReply = new Promise((resolve) => slow.once('message', resolve));
    slow.send(JSON.stringify({ id: 1, op: 'login', ...slowUser }));
    await signedInReply;
    const joinedReply = new Promise((resolve) => slow.once('message', resolve));
    slow.send(JSON.stringify({ id: 2, op: 'joinGroup', groupID: 'room-1' }));
    await joinedReply;
    // The client stops reading: what the server sends piles up in the kernel, then in the server.
    (slow as unknown as { _socket: Socket })._socket.pause();
    await reader.request('joinGroup', { groupID: 'room-1' });
    await sender.request('joinGroup', { groupID: 'room-1' });

    const say = { message: { to: 'room-1', conversationType: 'GROUP', type: 'TIMTextElem', payload: { text: '长'.repeat(MAX_TEXT_LENGTH) } } };
    let sent = 0;
    while (app.im.isOnline(slowUser.userID)) {
      if (sent >= 40_000) throw new Error('the slow socket was never closed');
      await Promise.all(Array.from({ length: 500 }, () => sender.request('sendMessage', say)));
      sent += 500;
    }
    expect(app.im.memberIDs('room-1')).toEqual(new Set([demo.userID, other.userID]));
    // The reader got every line, those sent after the close too (after the sender's join notice).
    expect(await sender.request('sendMessage', { message: { ...say.message, payload: { text: '最后一句' } } })).toMatchObject({ ok: true });
    const heard = await reader.eventCount(1 + sent + 1);
    expect(heard.filter((e) => e.data[0]?.type === 'TIMTextElem')).toHaveLength(sent + 1);
    expect(heard.at(-1)?.data[0].payload).toEqual({ text: '最后一句' });
    slow.terminate();
    await Promise.all([sender.close(), reader.close()]);
  });
});

/** A socket the hub can be attached to without a network, for its timers. */
function fakeSocket() {
  const emitter = new EventEmitter();
  const state = {
    closed: null as number | null,
    sent: [] as unknown[],
    socket: Object.assign(emitter, {
      OPEN: 1,
      readyState: 1,
      send: (text: string) => state.sent.push(JSON.parse(text)),
      close: (code: number) => {
        state.closed = code;
        emitter.emit('close');
      },
    }) as unknown as WebSocket,
    frame: (request: Record<string, unknown>) => emitter.emit('message', Buffer.from(JSON.stringify(request)), false),
  };
  return state;
}
