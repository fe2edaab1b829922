import { dismissedGroupOf, groupTextMessage, IM_NOT_SIGNED_IN, listenerSet, readyWaiters, type ImClient, type ImError, type ImKickedOutReason, type ImMessage, type ImNetState, type ImResponse } from './port';

interface Reply {
  id?: number;
  ok?: boolean;
  data?: unknown;
  code?: number;
  message?: string;
  event?: string;
}

/** The part of the browser's WebSocket this client uses; tests hand in another implementation. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface DevImOptions {
  createSocket?: (url: string) => SocketLike;
  /** Waits between attempts to reconnect a dropped connection, in ms; the last repeats. */
  retryDelays?: number[];
  requestTimeout?: number;
  /**
   * Calls `now` whenever a dropped connection is worth trying again at once; returns nothing to
   * undo (the client lives as long as the app). In a browser: back online, or the page shown again.
   */
  wakeUps?: (now: () => void) => void;
}

function browserWakeUps(now: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  window.addEventListener('online', now);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') now();
  });
}

const REQUEST_TIMEOUT = 10000;
const OPEN = 1;
const REPEAT_LOGIN = 2025;
const INVALID_SIG = 70001;

const notReady = (): ImError => ({ code: IM_NOT_SIGNED_IN, message: '未登录' });

/**
 * IM client of the development backend's IM hub, speaking the same shapes as the real service and
 * following its rules: requests that need a sign-in wait until the client is ready; a dropped
 * connection is reopened, signed in again and back in its groups; a sign-out by the service
 * (another device, an expired signature) is told to the listeners and not undone.
 */
export function createDevIm(url: string, options: DevImOptions = {}): ImClient {
  const createSocket = options.createSocket ?? ((address: string) => new WebSocket(address) as unknown as SocketLike);
  const retryDelays = options.retryDelays ?? [1000, 2000, 5000, 10000];
  const requestTimeout = options.requestTimeout ?? REQUEST_TIMEOUT;

  let socket: SocketLike | null = null;
  let opening: Promise<SocketLike> | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: ImError): void; timer: ReturnType<typeof setTimeout> }>();
  const messages = listenerSet<ImMessage[]>();
  const kickedOut = listenerSet<ImKickedOutReason>();
  const netState = listenerSet<ImNetState>();
  const dismissed = listenerSet<string>();

  /** Who is signed in (or signing in); null after a sign-out of either side. */
  let credentials: { userID: string; userSig: string } | null = null;
  const joined = new Set<string>();
  let retry = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  // Ready: signed in on the current connection.
  let ready = false;
  const readyWaiting = readyWaiters(requestTimeout);
  function setReady(value: boolean, failure: ImError = notReady()): void {
    ready = value;
    if (value) readyWaiting.resolveAll();
    else if (!credentials) readyWaiting.rejectAll(failure); // while still signing in they keep waiting
  }
  function whenReady(): Promise<void> {
    if (ready) return Promise.resolve();
    if (!credentials) return Promise.reject(notReady());
    return readyWaiting.wait();
  }

  function connect(): Promise<SocketLike> {
    if (socket && socket.readyState === OPEN) return Promise.resolve(socket);
    if (opening) return opening;
    opening = new Promise<SocketLike>((resolve, reject) => {
      const ws = createSocket(url);
      ws.onopen = () => {
        socket = ws;
        opening = null;
        retry = 0;
        netState.emit('connected');
        resolve(ws);
      };
      ws.onerror = () => {
        if (opening) {
          opening = null;
          reject({ code: -1, message: 'IM 服务连接失败' } satisfies ImError);
        }
      };
      ws.onclose = () => {
        if (opening && socket !== ws) {
          opening = null;
          reject({ code: -1, message: 'IM 服务连接失败' } satisfies ImError);
        }
        if (socket === ws) dropped();
      };
      ws.onmessage = (event) => receive(String(event.data));
    });
    return opening;
  }

  function dropped(): void {
    socket = null;
    for (const [id, entry] of waiting) {
      clearTimeout(entry.timer);
      entry.reject({ code: -1, message: 'IM 连接已断开' });
      waiting.delete(id);
    }
    setReady(false);
    netState.emit('disconnected');
    if (credentials) scheduleReconnect();
  }

  function scheduleReconnect(): void {
    if (retryTimer) return;
    const delay = retryDelays[Math.min(retry, retryDelays.length - 1)] ?? 1000;
    retry += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void reconnect();
    }, delay);
  }

  // The network came back: a reconnect waiting out its delay goes now, and the delays start over.
  (options.wakeUps ?? browserWakeUps)(() => {
    if (!retryTimer || !credentials) return;
    clearTimeout(retryTimer);
    retryTimer = null;
    retry = 0;
    void reconnect();
  });

  async function reconnect(): Promise<void> {
    const who = credentials;
    if (!who) return;
    netState.emit('connecting');
    try {
      await call('login', who);
    } catch (error) {
      if ((error as ImError).code === INVALID_SIG) {
        signedOutByService('userSigExpired');
      } else if (credentials) {
        scheduleReconnect();
      }
      return;
    }
    if (credentials !== who) return;
    for (const groupID of [...joined]) {
      await call('joinGroup', { groupID }).catch(() => joined.delete(groupID));
    }
    setReady(true);
  }

  function signedOutByService(reason: ImKickedOutReason): void {
    credentials = null;
    joined.clear();
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    setReady(false, { code: IM_NOT_SIGNED_IN, message: '账号在其他设备登录' });
    kickedOut.emit(reason);
  }

  function receive(text: string): void {
    let reply: Reply;
    try {
      reply = JSON.parse(text) as Reply;
    } catch {
      return;
    }
    if (reply.event === 'message' && Array.isArray(reply.data)) {
      messages.emit(reply.data as ImMessage[]);
      for (const message of reply.data) {
        const groupID = dismissedGroupOf(message);
        if (groupID === null) continue;
        // A dismissed group is not joined again after a drop.
        joined.delete(groupID);
        dismissed.emit(groupID);
      }
      return;
    }
    if (reply.event === 'kickedOut') {
      const type = (reply.data as { type?: unknown } | undefined)?.type;
      signedOutByService(typeof type === 'string' ? type : 'multipleAccount');
      return;
    }
    const entry = typeof reply.id === 'number' ? waiting.get(reply.id) : undefined;
    if (!entry || typeof reply.id !== 'number') return;
    waiting.delete(reply.id);
    clearTimeout(entry.timer);
    if (reply.ok) entry.resolve({ code: 0, data: reply.data ?? {} });
    else entry.reject({ code: reply.code ?? -1, message: reply.message ?? 'IM 请求失败' });
  }

  async function call<T>(op: string, args: Record<string, unknown> = {}): Promise<ImResponse<T>> {
    const ws = await connect();
    const id = nextId++;
    return new Promise<ImResponse<T>>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject({ code: -1, message: 'IM 请求超时' } satisfies ImError);
      }, requestTimeout);
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      ws.send(JSON.stringify({ id, op, ...args }));
    });
  }

  return {
    async login(options) {
      credentials = options;
      setReady(false);
      try {
        const response = await call<{ repeatLogin?: boolean }>('login', options);
        if (credentials === options) setReady(true);
        return response;
      } catch (error) {
        // The real service answers a repeated sign-in as a success that carries the notice.
        if ((error as ImError).code === REPEAT_LOGIN) {
          if (credentials === options) setReady(true);
          return { code: 0, data: { repeatLogin: true, errorInfo: (error as ImError).message } };
        }
        if (credentials === options) {
          credentials = null;
          setReady(false, error as ImError);
        }
        throw error;
      }
    },
    async logout() {
      credentials = null;
      joined.clear();
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      setReady(false);
      return call('logout');
    },
    async getUserStatus(options) {
      // A sign-in under way answers first; without one the hub says "not signed in".
      if (credentials && !ready) await whenReady().catch(() => undefined);
      return call('getUserStatus', options);
    },
    async joinGroup(options) {
      await whenReady();
      const response = await call<{ status: 'JoinedSuccess' | 'AlreadyInGroup' }>('joinGroup', options);
      joined.add(options.groupID);
      return response;
    },
    async quitGroup(options) {
      joined.delete(options.groupID);
      if (!ready) return { code: 0, data: { groupID: options.groupID } };
      return call('quitGroup', options);
    },
    createTextMessage: groupTextMessage,
    async sendMessage(message) {
      await whenReady();
      return call('sendMessage', { message: { ...message, type: 'TIMTextElem' } });
    },
    onMessage: (listener) => messages.add(listener),
    onKickedOut: (listener) => kickedOut.add(listener),
    onNetState: (listener) => netState.add(listener),
    onGroupDismissed: (listener) => dismissed.add(listener),
  };
}
