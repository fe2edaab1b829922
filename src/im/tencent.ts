import TencentCloudChat from '@tencentcloud/chat';
import TIMUploadPlugin from 'tim-upload-plugin';
// @ts-expect-error the plug-in ships without type declarations
import TIMProfanityFilterPlugin from 'tim-profanity-filter-plugin';
import {
  dismissedGroupOf, groupTextMessage, IM_NOT_SIGNED_IN, listenerSet, readyWaiters, type ImClient, type ImError, type ImKickedOutReason, type ImLoginData, type ImMessage, type ImNetState, type ImResponse,
} from './port';

/** What the adapter needs of the SDK instance; the tests hand in a fake with the same events. */
export interface ChatSdk {
  setLogLevel(level: number): void;
  registerPlugin(plugins: Record<string, unknown>): void;
  on(eventName: string, handler: (event: { data?: unknown }) => void): void;
  login(options: { userID: string; userSig: string }): Promise<unknown>;
  logout(): Promise<unknown>;
  getUserStatus(options: { userIDList: string[] }): Promise<unknown>;
  joinGroup(options: { groupID: string; type?: string }): Promise<unknown>;
  quitGroup(groupID: string): Promise<unknown>;
  createTextMessage(options: { to: string; conversationType: string; payload: { text: string } }): unknown;
  sendMessage(message: unknown): Promise<unknown>;
}

export interface ChatSdkConstants {
  EVENT: { SDK_READY: string; SDK_NOT_READY: string; MESSAGE_RECEIVED: string; KICKED_OUT: string; NET_STATE_CHANGE: string };
  TYPES: { GRP_AVCHATROOM: string; CONV_GROUP: string };
}

const READY_TIMEOUT = 10000;

/** The IM service's own client, created once with release logging and its two plug-ins. */
export function createTencentIm(SDKAppID: number): ImClient {
  const chat = TencentCloudChat.create({ SDKAppID }) as unknown as ChatSdk;
  return adaptChat(chat, TencentCloudChat as unknown as ChatSdkConstants, {
    'tim-upload-plugin': TIMUploadPlugin,
    'tim-profanity-filter-plugin': TIMProfanityFilterPlugin,
  });
}

/**
 * The SDK's rules, kept here so that pages need not know them: every listener is registered
 * before the first sign-in; requests that need a signed-in SDK wait for its ready event (and fail
 * after a while instead of hanging); a sign-out by the service and the network state are passed on.
 */
export function adaptChat(chat: ChatSdk, constants: ChatSdkConstants, plugins: Record<string, unknown>, readyTimeout = READY_TIMEOUT): ImClient {
  const { EVENT, TYPES } = constants;
  chat.setLogLevel(1);
  chat.registerPlugin(plugins);

  const messages = listenerSet<ImMessage[]>();
  const kickedOut = listenerSet<ImKickedOutReason>();
  const netState = listenerSet<ImNetState>();
  const dismissed = listenerSet<string>();
  let ready = false;
  let signingIn = false;
  const readyWaiting = readyWaiters(readyTimeout);

  function settle(ok: boolean, failure?: ImError): void {
    if (ok) readyWaiting.resolveAll();
    else readyWaiting.rejectAll(failure ?? { code: IM_NOT_SIGNED_IN, message: '未登录' });
  }

  chat.on(EVENT.MESSAGE_RECEIVED, (event) => {
    if (!Array.isArray(event.data)) return;
    messages.emit(event.data as ImMessage[]);
    // A dismissed group comes as a group system notice among the messages.
    for (const message of event.data) {
      const groupID = dismissedGroupOf(message);
      if (groupID !== null) dismissed.emit(groupID);
    }
  });
  chat.on(EVENT.SDK_READY, () => {
    ready = true;
    signingIn = false;
    settle(true);
  });
  chat.on(EVENT.SDK_NOT_READY, () => {
    ready = false;
    // The SDK reconnects by itself after a drop; a sign-in under way keeps its waiters.
    if (!signingIn) settle(false);
  });
  chat.on(EVENT.KICKED_OUT, (event) => {
    ready = false;
    signingIn = false;
    settle(false, { code: IM_NOT_SIGNED_IN, message: '账号在其他设备登录' });
    const type = (event.data as { type?: unknown } | undefined)?.type;
    kickedOut.emit(typeof type === 'string' ? type : 'multipleAccount');
  });
  chat.on(EVENT.NET_STATE_CHANGE, (event) => {
    const state = (event.data as { state?: unknown } | undefined)?.state;
    if (state === 'connected' || state === 'connecting' || state === 'disconnected') netState.emit(state);
  });

  function whenReady(): Promise<void> {
    if (ready) return Promise.resolve();
    if (!signingIn) return Promise.reject({ code: IM_NOT_SIGNED_IN, message: '未登录' } satisfies ImError);
    return readyWaiting.wait();
  }

  return {
    async login(options) {
      signingIn = !ready;
      try {
        return (await chat.login(options)) as ImResponse<ImLoginData>;
      } catch (error) {
        signingIn = false;
        settle(false, error as ImError);
        throw error;
      }
    },
    async logout() {
      ready = false;
      signingIn = false;
      settle(false);
      return (await chat.logout()) as ImResponse<unknown>;
    },
    async getUserStatus(options) {
      await whenReady();
      return (await chat.getUserStatus(options)) as ImResponse<{ successUserList: { userID: string; statusType: number }[]; failureUserList: [] }>;
    },
    async joinGroup({ groupID }) {
      await whenReady();
      return (await chat.joinGroup({ groupID, type: TYPES.GRP_AVCHATROOM })) as ImResponse<{ status: 'JoinedSuccess' }>;
    },
    async quitGroup({ groupID }) {
      if (!ready) return { code: 0, data: { groupID } };
      return (await chat.quitGroup(groupID)) as ImResponse<unknown>;
    },
    createTextMessage: groupTextMessage,
    async sendMessage(message) {
      await whenReady();
      const created = chat.createTextMessage({ to: message.to, conversationType: TYPES.CONV_GROUP, payload: message.payload });
      return (await chat.sendMessage(created)) as ImResponse<{ message: ImMessage }>;
    },
    onMessage: (listener) => messages.add(listener),
    onKickedOut: (listener) => kickedOut.add(listener),
    onNetState: (listener) => netState.add(listener),
    onGroupDismissed: (listener) => dismissed.add(listener),
  };
}
