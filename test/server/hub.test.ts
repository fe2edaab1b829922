import type { FastifyInstance } from 'fastify';
import tlsSig from 'tls-sig-api-v2';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { OTHER_PHONE, call, envelope, signIn, startServer } from './helpers';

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

async function hubServer() {
  const server = await startServer();
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const url = `${address.replace('http', 'ws')}/im`;
  return { ...server, url };
}

async function userSig(app: FastifyInstance, phone?: string): Promise<{ userID: string; userSig: string }> {
  const token = await signIn(app, phone);
  const details = envelope<{ userId: number }>(await call(app, token, 'GET', '/app/appuser/details')).data;
  const sig = envelope<string>(await call(app, token, 'GET', '/live/tencent/userSig')).data;
  return { userID: String(details.userId), userSig: sig };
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
    expect(await client.request('getUserStatus', { userIDList: 'x' })).toMatchObject({ ok: false, code: 1000 });
    expect(await client.request('joinGroup', { groupID: 'room-1' })).toMatchObject({ ok: false, code: 2800, message: '未登录' });
    expect(await client.request('getUserStatus', { userIDList: [] })).toMatchObject({ ok: true });
    await client.close();
  });
});

describe('IM hub groups', () => {
  it('tells the members already in a group who joined, by nickname', async () => {
    const { app, url } = await hubServer();
    const demo = await userSig(app);
    const other = await userSig(app, OTHER_PHONE);
    const anchor = await Client.open(url);
    const viewer = await Client.open(url);
    await anchor.request('login', demo);
    await viewer.request('login', other);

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

    expect(await outsider.request('sendMessage', { message })).toMatchObject({ ok: false, code: 10007, message: '不在群组中' });
    await viewer.request('quitGroup', { groupID: 'room-1' });
    expect(await viewer.request('sendMessage', { message })).toMatchObject({ ok: false, code: 10007 });
    await Promise.all([sender, senderTablet, viewer, outsider].map((c) => c.close()));
  });

  it('signs the user of a closed socket out and keeps the group working', async () => {
    const { app, url } = await hubServer();
    const demo = await userSig(app);
    const other = await userSig(app, OTHER_PHONE);
    const sender = await Client.open(url);
    const leaver = await Client.open(url);
    await sender.request('login', demo);
    await leaver.request('login', other);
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
