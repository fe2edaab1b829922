import { describe, expect, it, vi } from 'vitest';
import { adaptChat, type ChatSdk, type ChatSdkConstants } from '@/im/tencent';

const constants: ChatSdkConstants = {
  EVENT: { SDK_READY: 'sdkStateReady', SDK_NOT_READY: 'sdkStateNotReady', MESSAGE_RECEIVED: 'onMessageReceived', KICKED_OUT: 'kickedOut', NET_STATE_CHANGE: 'netStateChange' },
  TYPES: { GRP_AVCHATROOM: 'AVChatRoom', CONV_GROUP: 'GROUP' },
};

/** An SDK that records calls in order and fires its events when the test says so. */
function fakeSdk() {
  const handlers = new Map<string, (event: { data?: unknown }) => void>();
  const calls: string[] = [];
  const sdk: ChatSdk = {
    setLogLevel: (level) => void calls.push(`setLogLevel:${level}`),
    registerPlugin: (plugins) => void calls.push(`registerPlugin:${Object.keys(plugins).join(',')}`),
    on: (name, handler) => {
      calls.push(`on:${name}`);
      handlers.set(name, handler);
    },
    login: async () => {
      calls.push('login');
      return { code: 0, data: { repeatLogin: false } };
    },
    logout: async () => {
      calls.push('logout');
      return { code: 0, data: {} };
    },
    getUserStatus: async () => ({ code: 0, data: { successUserList: [], failureUserList: [] } }),
    joinGroup: async (options) => {
      calls.push(`joinGroup:${options.groupID}:${options.type}`);
      return { code: 0, data: { status: 'JoinedSuccess' } };
    },
    quitGroup: async (groupID) => {
      calls.push(`quitGroup:${groupID}`);
      return { code: 0, data: {} };
    },
    createTextMessage: (options) => ({ created: options }),
    sendMessage: async (message) => {
      calls.push(`sendMessage:${JSON.stringify(message)}`);
      return { code: 0, data: { message: {} } };
    },
  };
  return { sdk, calls, fire: (name: string, data?: unknown) => handlers.get(name)?.({ data }) };
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('IM client over the SDK', () => {
  it('registers every listener and the plug-ins before the first sign-in', async () => {
    const { sdk, calls } = fakeSdk();
    const im = adaptChat(sdk, constants, { 'tim-upload-plugin': {}, 'tim-profanity-filter-plugin': {} });
    await im.login({ userID: '7', userSig: 's' });
    expect(calls.slice(0, calls.indexOf('login'))).toEqual([
      'setLogLevel:1', 'registerPlugin:tim-upload-plugin,tim-profanity-filter-plugin',
      'on:onMessageReceived', 'on:sdkStateReady', 'on:sdkStateNotReady', 'on:kickedOut', 'on:netStateChange',
    ]);
  });

  it('holds a send until the SDK is ready, then sends it as a group text', async () => {
    const { sdk, calls, fire } = fakeSdk();
    const im = adaptChat(sdk, constants, {});
    await im.login({ userID: '7', userSig: 's' });
    const sent = im.sendMessage(im.createTextMessage({ to: 'live-1', payload: { text: '你好' } }));
    const joined = im.joinGroup({ groupID: 'live-1' });
    await flush();
    expect(calls.filter((c) => c.startsWith('sendMessage') || c.startsWith('joinGroup'))).toEqual([]);
    fire('sdkStateReady');
    await expect(joined).resolves.toMatchObject({ code: 0 });
    await expect(sent).resolves.toMatchObject({ code: 0 });
    expect(calls).toContain('joinGroup:live-1:AVChatRoom');
    expect(calls).toContain(`sendMessage:${JSON.stringify({ created: { to: 'live-1', conversationType: 'GROUP', payload: { text: '你好' } } })}`);
  });

  it('refuses at once what needs a sign-in when there is none, and gives up waiting after a while', async () => {
    vi.useFakeTimers();
    try {
      const { sdk } = fakeSdk();
      const im = adaptChat(sdk, constants, {}, 5000);
      await expect(im.sendMessage({ to: 'g', conversationType: 'GROUP', payload: { text: 'x' } })).rejects.toMatchObject({ code: 2800 });
      await expect(im.getUserStatus({ userIDList: ['7'] })).rejects.toMatchObject({ code: 2800 });
      await im.login({ userID: '7', userSig: 's' });
      const waiting = im.sendMessage({ to: 'g', conversationType: 'GROUP', payload: { text: 'x' } });
      const outcome = waiting.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await outcome).toMatchObject({ code: -1, message: 'IM 连接超时' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('passes on a sign-out by the service, failing what waited, and the network state', async () => {
    const { sdk, fire } = fakeSdk();
    const im = adaptChat(sdk, constants, {});
    const kicked: string[] = [];
    const net: string[] = [];
    im.onKickedOut((reason) => kicked.push(reason));
    im.onNetState((state) => net.push(state));
    await im.login({ userID: '7', userSig: 's' });
    const waiting = im.sendMessage({ to: 'g', conversationType: 'GROUP', payload: { text: 'x' } });
    fire('kickedOut', { type: 'multipleDevice' });
    await expect(waiting).rejects.toMatchObject({ code: 2800, message: '账号在其他设备登录' });
    expect(kicked).toEqual(['multipleDevice']);
    await expect(im.sendMessage({ to: 'g', conversationType: 'GROUP', payload: { text: 'y' } })).rejects.toMatchObject({ code: 2800 });

    for (const state of ['disconnected', 'connecting', 'connected', 'bogus']) fire('netStateChange', { state });
    expect(net).toEqual(['disconnected', 'connecting', 'connected']);
  });

  it('delivers every message of a received event, and leaves a group without the SDK when not signed in', async () => {
    const { sdk, calls, fire } = fakeSdk();
    const im = adaptChat(sdk, constants, {});
    const heard: unknown[] = [];
    im.onMessage((list) => heard.push(...list));
    fire('onMessageReceived', [{ ID: 'a' }, { ID: 'b' }]);
    fire('onMessageReceived', 'not a list');
    expect(heard).toEqual([{ ID: 'a' }, { ID: 'b' }]);
    await expect(im.quitGroup({ groupID: 'g' })).resolves.toMatchObject({ code: 0 });
    expect(calls.some((c) => c.startsWith('quitGroup'))).toBe(false);
  });

  it('tells of a dismissed group from the service\'s group system notice, and of nothing else', async () => {
    const { sdk, fire } = fakeSdk();
    const im = adaptChat(sdk, constants, {});
    const dismissed: string[] = [];
    im.onGroupDismissed((groupID) => dismissed.push(groupID));
    const notice = (operationType: number, groupID: unknown) => ({
      ID: 'n', conversationType: '@TIM#SYSTEM', type: 'TIMGroupSystemNoticeElem', payload: { operationType, groupProfile: { groupID } },
    });
    fire('onMessageReceived', [
      { ID: 't', conversationType: 'GROUP', type: 'TIMTextElem', to: 'live-1', payload: { text: '解散' } },
      notice(4, 'live-1'),
      notice(5, 'live-2'),
      notice(5, ''),
      { ID: 'j', conversationType: 'GROUP', type: 'TIMGroupTipElem', payload: { operationType: 5 } },
    ]);
    expect(dismissed).toEqual(['live-2']);
  });
});
