import { describe, expect, it, vi } from 'vitest';
import { createHarness } from '../harness';
import { createAppIm } from '@/im/client';
import { createFakeIm } from '@fakes/im';
import type { ImMessage } from '@/im/port';
import { joingroup } from '@/im/joingroup';

const user = { userId: 12, userSig: 'sig-12' };

describe('IM sign-in', () => {
  it('signs in with userId as text and the stored signature, and completes with the answer', async () => {
    const h = createHarness();
    h.im.queue.login = [{ code: 0, data: { repeatLogin: false } }];
    await expect(h.ctx.imSession.Imlogin(user)).resolves.toEqual({ code: 0, data: { repeatLogin: false } });
    expect(h.im.calls).toEqual([{ op: 'login', args: { userID: '12', userSig: 'sig-12' } }]);
  });

  it('completes with the error information when the user was already signed in', async () => {
    const h = createHarness();
    h.im.queue.login = [{ code: 0, data: { repeatLogin: true, errorInfo: '重复登录' } }];
    await expect(h.ctx.imSession.Imlogin(user)).resolves.toBe('重复登录');
  });

  it('never fails: a failed sign-in completes with the failure', async () => {
    const h = createHarness();
    h.im.queue.login = [{ error: { code: 70001, message: '用户签名无效' } }];
    await expect(h.ctx.imSession.Imlogin(user)).resolves.toEqual({ code: 70001, message: '用户签名无效' });
  });
});

describe('IM status check', () => {
  it('does nothing more when the user is online', async () => {
    const h = createHarness({ user: { userId: 12 } });
    await h.ctx.imSession.onImuserStatus(user);
    expect(h.im.calls.map((c) => c.op)).toEqual(['getUserStatus']);
    expect(h.im.calls[0].args).toEqual({ userIDList: ['12'] });
    expect(h.platform.transport.sent).toHaveLength(0);
  });

  it.each([
    ['not online', { code: 0, data: { successUserList: [{ userID: '12', statusType: 2 }], failureUserList: [] } }],
    ['the status query fails', { error: { code: -1, message: 'down' } }],
  ])('%s: signs in again once with a fresh signature', async (_label, outcome) => {
    const h = createHarness({ user: { userId: 12 } });
    h.im.queue.getUserStatus = [outcome];
    h.platform.transport.ok('GET /live/tencent/userSig', 'fresh-sig');
    await h.ctx.imSession.onImuserStatus(user);
    expect(h.platform.transport.find('GET /live/tencent/userSig')).toHaveLength(1);
    expect(h.im.calls.filter((c) => c.op === 'login')).toEqual([{ op: 'login', args: { userID: '12', userSig: 'fresh-sig' } }]);
  });

  it('does not sign in when the fresh signature cannot be had', async () => {
    const h = createHarness({ user: { userId: 12 } });
    h.im.queue.getUserStatus = [{ code: 0, data: { successUserList: [{ userID: '12', statusType: 0 }], failureUserList: [] } }];
    h.platform.transport.on('GET /live/tencent/userSig', { statusCode: 500, data: '', header: {} });
    await h.ctx.imSession.onImuserStatus(user);
    expect(h.im.calls.some((c) => c.op === 'login')).toBe(false);
    expect(h.platform.feedback.toasts).toEqual(['请求错误请刷新重试']);
  });

  it('IM sign-out ignores a failure', async () => {
    const h = createHarness();
    h.im.queue.logout = [{ error: { code: 1, message: 'x' } }];
    expect(() => h.ctx.imSession.imLogout()).not.toThrow();
    await h.flush();
    expect(h.im.calls.map((c) => c.op)).toEqual(['logout']);
  });
});

describe('expired credential', () => {
  it('signs out of IM, clears storage and memory, and leaves the login page as the only page', async () => {
    const h = createHarness({ user: { userId: 1 } });
    await h.stack.launch('/pages/bbs/bbs');
    await h.stack.push('/pages/bbs/search/search');
    h.platform.transport.on('GET /app/appuser/details', { statusCode: 424, data: { code: 424, msg: '用户凭证已过期' }, header: {} });
    await h.ctx.api.account.userInfo().catch(() => undefined);
    await h.flush();
    expect(h.platform.feedback.toasts).toEqual(['用户凭证已过期']);
    expect(h.im.calls.map((c) => c.op)).toEqual(['logout']);
    expect(h.platform.storage.data.size).toBe(0);
    expect(h.stack.alivePages.map((p) => p.path)).toEqual(['/pages/login/login']);
    expect(h.ctx.store.userInfo.userInfo).toEqual({});
    expect(h.ctx.store.token.token).toBeNull();
  });
});

describe('signed out by the service', () => {
  it('its notice stays on screen when the next answer arrives, as failure notices do', async () => {
    const h = createHarness({ user: { userId: 12 } });
    h.im.kickOut();
    h.platform.transport.ok('GET /live/room', []);
    await h.ctx.api.live.room();
    expect(h.platform.feedback.visible).toBe('账号在其他设备登录');
  });

  it('tells the user once per sign-out and stays kicked out until a sign-in succeeds', async () => {
    const h = createHarness({ user: { userId: 12 } });
    expect(h.ctx.imSession.isKickedOut()).toBe(false);
    h.im.kickOut();
    expect(h.platform.feedback.toasts).toEqual(['账号在其他设备登录']);
    expect(h.ctx.imSession.isKickedOut()).toBe(true);

    h.im.queue.login = [{ error: { code: 70001, message: '用户签名无效' } }];
    h.platform.transport.ok('GET /live/tencent/userSig', 'fresh-sig');
    await expect(h.ctx.imSession.signInAgain(user)).resolves.toBe(false);
    expect(h.ctx.imSession.isKickedOut()).toBe(true);
    await expect(h.ctx.imSession.signInAgain(user)).resolves.toBe(true);
    expect(h.ctx.imSession.isKickedOut()).toBe(false);
  });
});

describe('joining a room\'s group', () => {
  it.each([
    [{ code: 0, data: { status: 'JoinedSuccess', group: { groupID: 'g1' } } }, { kind: 'SUCCESS', group: { groupID: 'g1' } }],
    [{ code: 0, data: { status: 'AlreadyInGroup' } }, { kind: 'ALREADY_IN_GROUP', text: '已经在群中' }],
  ])('%j reports %j', async (answer, expected) => {
    const h = createHarness();
    h.im.queue.joinGroup = [answer];
    await expect(joingroup(h.im, 'g1')).resolves.toEqual(expected);
  });

  it.each([
    [{ code: 0, data: { status: 'WaitAdminApproval' } }, { kind: 'WAIT_APPROVAL', text: '等待管理员同意' }],
    [{ error: { code: 10010, message: '群组不存在' } }, { kind: 'ERROR', error: { code: 10010, message: '群组不存在' } }],
  ])('%j fails with %j', async (answer, expected) => {
    const h = createHarness();
    h.im.queue.joinGroup = [answer];
    await expect(joingroup(h.im, 'g1')).rejects.toEqual(expected);
  });

  it('signs in again once when the client is not signed in, then joins', async () => {
    const h = createHarness({ user: { userId: 12 } });
    h.im.queue.joinGroup = [{ error: { code: 2800, message: '未登录' } }];
    const signIn = vi.fn(async () => true);
    await expect(joingroup(h.im, 'g1', signIn)).resolves.toMatchObject({ kind: 'SUCCESS' });
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(h.im.calls.map((c) => c.op)).toEqual(['joinGroup', 'joinGroup']);

    h.im.queue.joinGroup = [{ error: { code: 2800, message: '未登录' } }];
    await expect(joingroup(h.im, 'g1', async () => false)).rejects.toMatchObject({ kind: 'ERROR' });
  });
});

describe('the app\'s IM client before its SDK has loaded', () => {
  it('hands the SDK\'s events to listeners that subscribed before it loaded', async () => {
    const sdk = createFakeIm();
    const app = createAppIm(async () => sdk);
    const heard: string[] = [];
    app.client.onMessage((list) => heard.push(`message:${list.map((m) => m.ID).join(',')}`));
    app.client.onKickedOut((reason) => heard.push(`kicked:${reason}`));
    const stop = app.client.onNetState((state) => heard.push(`net:${state}`));
    await app.load();
    sdk.deliver([{ ID: 'a' } as ImMessage, { ID: 'b' } as ImMessage]);
    sdk.setNetState('disconnected');
    stop();
    sdk.setNetState('connected');
    sdk.kickOut('multipleAccount');
    expect(heard).toEqual(['message:a,b', 'net:disconnected', 'kicked:multipleAccount']);
  });
});
