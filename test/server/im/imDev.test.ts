import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MAX_SOCKETS_PER_USER } from '../../../server/areas/im/hub';
import { USER_SIG_TTL } from '../../../server/areas/im/userSig';
import { createDevIm, type SocketLike } from '../../../src/im/dev';
import type { ImClient, ImMessage, ImNetState } from '../../../src/im/port';
import { call, DEMO_PHONE, envelope, OTHER_PHONE, signIn, startServer } from '../helpers';

// The app's development IM client against the real hub.

const open: ImClient[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.logout().catch(() => undefined)));
});

async function credentials(app: FastifyInstance, phone: string) {
  const token = await signIn(app, phone);
  const details = envelope<{ userId: number }>(await call(app, token, 'GET', '/app/appuser/details')).data;
  return { userID: String(details.userId), userSig: envelope<string>(await call(app, token, 'GET', '/live/tencent/userSig')).data };
}

async function hub() {
  const server = await startServer();
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  server.app.im.createGroup('room-1');
  return { ...server, url: `${address.replace('http', 'ws')}/im` };
}

/** A client whose sockets the test can drop, with what it heard. */
function client(url: string, retryDelays = [20]) {
  const sockets: WebSocket[] = [];
  let wake = () => undefined as void;
  const im = createDevIm(url, {
    wakeUps: (now) => {
      wake = now;
    },
    createSocket: (address) => {
      const ws = new WebSocket(address);
      sockets.push(ws);
      return ws as unknown as SocketLike;
    },
    retryDelays,
    requestTimeout: 3000,
  });
  const heard = { messages: [] as ImMessage[], kicked: [] as string[], net: [] as ImNetState[] };
  im.onMessage((list) => heard.messages.push(...list));
  im.onKickedOut((reason) => heard.kicked.push(reason));
  im.onNetState((state) => heard.net.push(state));
  open.push(im);
  return { im, heard, drop: () => sockets.at(-1)?.close(), wake: () => wake() };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

const text = (to: string, body: string) => ({ to, conversationType: 'GROUP' as const, payload: { text: body } });

describe('development IM client', () => {
  it('lets a send made during the sign-in wait for it, and refuses one made signed out', async () => {
    const { app, url } = await hub();
    const viewer = client(url);
    const anchor = client(url);
    await expect(viewer.im.sendMessage(text('room-1', '太早了'))).rejects.toMatchObject({ code: 2800 });
    await anchor.im.login(await credentials(app, OTHER_PHONE));
    await anchor.im.joinGroup({ groupID: 'room-1' });

    const login = viewer.im.login(await credentials(app, DEMO_PHONE));
    const joined = viewer.im.joinGroup({ groupID: 'room-1' });
    const sent = joined.then(() => viewer.im.sendMessage(text('room-1', '刚进来')));
    await login;
    await expect(sent).resolves.toMatchObject({ code: 0 });
    await until(() => anchor.heard.messages.some((m) => m.payload.text === '刚进来'));
  });

  it('after a dropped connection signs in again, rejoins its groups and hears the room again', async () => {
    const { app, url } = await hub();
    const viewer = client(url);
    const anchor = client(url);
    await viewer.im.login(await credentials(app, DEMO_PHONE));
    await anchor.im.login(await credentials(app, OTHER_PHONE));
    await viewer.im.joinGroup({ groupID: 'room-1' });
    await anchor.im.joinGroup({ groupID: 'room-1' });

    viewer.drop();
    await until(() => viewer.heard.net.filter((s) => s === 'connected').length === 2);
    expect(viewer.heard.net).toEqual(['connected', 'disconnected', 'connecting', 'connected']);
    // A send right after the drop waits for the new sign-in instead of failing.
    await expect(viewer.im.sendMessage(text('room-1', '我回来了'))).resolves.toMatchObject({ code: 0 });
    await until(() => anchor.heard.messages.some((m) => m.payload.text === '我回来了'));
    await anchor.im.sendMessage(text('room-1', '欢迎回来'));
    await until(() => viewer.heard.messages.some((m) => m.payload.text === '欢迎回来'));
    expect(viewer.heard.kicked).toEqual([]);
  });

  it('hears, once it is back, what the room said while its connection was down', async () => {
    const { app, url } = await hub();
    const viewer = client(url, [400]);
    const anchor = client(url);
    await viewer.im.login(await credentials(app, DEMO_PHONE));
    await anchor.im.login(await credentials(app, OTHER_PHONE));
    await viewer.im.joinGroup({ groupID: 'room-1' });
    await anchor.im.joinGroup({ groupID: 'room-1' });
    viewer.drop();
    await until(() => viewer.heard.net.includes('disconnected'));
    await until(() => app.im.memberIDs('room-1').size === 1);
    await anchor.im.sendMessage(text('room-1', '你掉线的时候'));
    await until(() => viewer.heard.messages.some((m) => m.payload.text === '你掉线的时候'));
    expect(viewer.heard.messages.filter((m) => m.payload.text === '你掉线的时候')).toHaveLength(1);
  });

  it('reconnects at once when the network comes back, not when its retry delay ends', async () => {
    const { app, url } = await hub();
    const viewer = client(url, [60_000]);
    const anchor = client(url);
    await viewer.im.login(await credentials(app, DEMO_PHONE));
    await anchor.im.login(await credentials(app, OTHER_PHONE));
    await viewer.im.joinGroup({ groupID: 'room-1' });
    await anchor.im.joinGroup({ groupID: 'room-1' });
    viewer.drop();
    await until(() => viewer.heard.net.includes('disconnected'));
    await anchor.im.sendMessage(text('room-1', '网络回来了吗'));
    viewer.wake();
    await until(() => viewer.heard.messages.some((m) => m.payload.text === '网络回来了吗'));
    expect(viewer.heard.net).toEqual(['connected', 'disconnected', 'connecting', 'connected']);
  });

  it('tells of a dismissed group, which it does not join again after a drop', async () => {
    const { app, url } = await hub();
    const viewer = client(url);
    const dismissed: string[] = [];
    viewer.im.onGroupDismissed((groupID) => dismissed.push(groupID));
    const me = await credentials(app, DEMO_PHONE);
    await viewer.im.login(me);
    await viewer.im.joinGroup({ groupID: 'room-1' });
    app.im.dismissGroup('room-1');
    await until(() => dismissed.length === 1);
    expect(dismissed).toEqual(['room-1']);
    // The room opens again under the same group: the client stays out of it after a drop.
    app.im.createGroup('room-1');
    viewer.drop();
    await until(() => viewer.heard.net.filter((s) => s === 'connected').length === 2);
    await viewer.im.getUserStatus({ userIDList: [me.userID] });
    expect(app.im.memberIDs('room-1')).toEqual(new Set());
  });

  it('tells a client signed out by a newer device, which then stops sending and does not sign itself back in', async () => {
    const { app, url } = await hub();
    const demo = await credentials(app, DEMO_PHONE);
    const oldest = client(url);
    await oldest.im.login(demo);
    await oldest.im.joinGroup({ groupID: 'room-1' });
    for (let i = 0; i < MAX_SOCKETS_PER_USER; i += 1) await client(url).im.login(demo);

    await until(() => oldest.heard.kicked.length === 1);
    expect(oldest.heard.kicked).toEqual(['multipleAccount']);
    await expect(oldest.im.sendMessage(text('room-1', '还能发吗'))).rejects.toMatchObject({ code: 2800 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const status = (await open[1].getUserStatus({ userIDList: [demo.userID] })).data;
    expect(status.successUserList).toEqual([{ userID: demo.userID, statusType: 1 }]);
    // Only a new sign-in by the user brings it back.
    await expect(oldest.im.login(demo)).resolves.toMatchObject({ code: 0 });
  });

  it('reports a signature that expired while the connection was down as a sign-out by the service', async () => {
    const { app, url, advance } = await hub();
    const viewer = client(url);
    await viewer.im.login(await credentials(app, DEMO_PHONE));
    advance((USER_SIG_TTL + 60) * 1000);
    viewer.drop();
    await until(() => viewer.heard.kicked.length === 1);
    expect(viewer.heard.kicked).toEqual(['userSigExpired']);
    await expect(viewer.im.sendMessage(text('room-1', '过期了'))).rejects.toMatchObject({ code: 2800 });
  });
});
