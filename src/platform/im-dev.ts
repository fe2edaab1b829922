import type { ImClient, ImError, ImMessage, ImResponse } from './im';

interface Reply {
  id?: number;
  ok?: boolean;
  data?: unknown;
  code?: number;
  message?: string;
  event?: string;
}

const REQUEST_TIMEOUT = 10000;
const REPEAT_LOGIN = 2025;

/** IM client of the development backend's IM hub, speaking the same shapes as the real service. */
export function createDevIm(url: string): ImClient {
  let socket: WebSocket | null = null;
  let opening: Promise<WebSocket> | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: ImError): void; timer: ReturnType<typeof setTimeout> }>();
  const listeners = new Set<(messages: ImMessage[]) => void>();
  let credentials: { userID: string; userSig: string } | null = null;

  function connect(): Promise<WebSocket> {
    if (socket && socket.readyState === WebSocket.OPEN) return Promise.resolve(socket);
    if (opening) return opening;
    opening = new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.onopen = () => {
        socket = ws;
        opening = null;
        resolve(ws);
      };
      ws.onerror = () => {
        opening = null;
        reject({ code: -1, message: 'IM 服务连接失败' } satisfies ImError);
      };
      ws.onclose = () => {
        if (socket === ws) socket = null;
        for (const [id, entry] of waiting) {
          clearTimeout(entry.timer);
          entry.reject({ code: -1, message: 'IM 连接已断开' });
          waiting.delete(id);
        }
      };
      ws.onmessage = (event) => receive(String(event.data));
    });
    return opening;
  }

  function receive(text: string): void {
    let reply: Reply;
    try {
      reply = JSON.parse(text) as Reply;
    } catch {
      return;
    }
    if (reply.event === 'message' && Array.isArray(reply.data)) {
      const messages = reply.data as ImMessage[];
      for (const listener of [...listeners]) listener(messages);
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
      }, REQUEST_TIMEOUT);
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      ws.send(JSON.stringify({ id, op, ...args }));
    });
  }

  return {
    async login(options) {
      try {
        const response = await call<{ repeatLogin?: boolean }>('login', options);
        credentials = options;
        return response;
      } catch (error) {
        // The real service answers a repeated sign-in as a success that carries the notice.
        if ((error as ImError).code === REPEAT_LOGIN) {
          return { code: 0, data: { repeatLogin: true, errorInfo: (error as ImError).message } };
        }
        throw error;
      }
    },
    async logout() {
      credentials = null;
      return call('logout');
    },
    getUserStatus: (options) => call('getUserStatus', options),
    async joinGroup(options) {
      try {
        return await call('joinGroup', options);
      } catch (error) {
        // The socket may have been reopened since the sign-in: sign in again once.
        if ((error as ImError).code === 2800 && credentials) {
          await call('login', credentials);
          return call('joinGroup', options);
        }
        throw error;
      }
    },
    quitGroup: (options) => call('quitGroup', options),
    createTextMessage: ({ to, payload }) => ({ to, conversationType: 'GROUP', payload: { text: payload.text } }),
    sendMessage: (message) => call('sendMessage', { message: { ...message, type: 'TIMTextElem' } }),
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
