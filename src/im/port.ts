// The IM client as the app uses it. The shapes follow the IM service's own client, so the
// development adapter and the real client are interchangeable.

export interface ImPayload {
  text?: string;
  operationType?: number;
  userIDList?: string[];
  /** The group a group system notice is about. */
  groupProfile?: { groupID?: string };
}

export interface ImMessage {
  ID: string;
  flow: 'in' | 'out';
  conversationType: string;
  to: string;
  from: string;
  nick: string;
  type: string;
  payload: ImPayload;
  time?: number;
}

/** What the IM service answers: `code` 0 with `data`. Failures reject with an ImError. */
export interface ImResponse<T = unknown> {
  code: number;
  data: T;
}

export interface ImError {
  code: number;
  message: string;
  data?: unknown;
}

export interface ImLoginData {
  repeatLogin?: boolean;
  errorInfo?: string;
}

export interface ImUserStatus {
  userID: string;
  statusType: number;
}

export interface ImUserStatusData {
  successUserList: ImUserStatus[];
  failureUserList: { userID: string; code?: number; message?: string }[];
}

export type ImJoinStatus = 'JoinedSuccess' | 'AlreadyInGroup' | 'WaitAdminApproval';

export interface ImJoinData {
  status: ImJoinStatus;
  group?: { groupID: string };
}

/** A text message ready to send; created without waiting for the SDK. */
export interface ImTextMessage {
  to: string;
  conversationType: 'GROUP';
  payload: { text: string };
}

/** A group text message as every client creates it: a plain record, no SDK needed. */
export function groupTextMessage({ to, payload }: { to: string; payload: { text: string } }): ImTextMessage {
  return { to, conversationType: 'GROUP', payload: { text: payload.text } };
}

/** The IM service's group system notice, and its operation "the group was dismissed". */
export const GROUP_SYSTEM_NOTICE = 'TIMGroupSystemNoticeElem';
export const GROUP_DISMISSED = 5;

/** The group a received message says was dismissed, or null for any other message. */
export function dismissedGroupOf(message: unknown): string | null {
  if (typeof message !== 'object' || message === null) return null;
  const { type, payload } = message as { type?: unknown; payload?: ImPayload };
  if (type !== GROUP_SYSTEM_NOTICE || payload?.operationType !== GROUP_DISMISSED) return null;
  const groupID = payload.groupProfile?.groupID;
  return typeof groupID === 'string' && groupID !== '' ? groupID : null;
}

/** The connection to the IM service, as its network-state event reports it. */
export type ImNetState = 'connected' | 'connecting' | 'disconnected';

/** Why the service signed the user out: another device signed in, or the signature expired. */
export type ImKickedOutReason = 'multipleAccount' | 'multipleDevice' | 'userSigExpired' | string;

export interface ImClient {
  login(options: { userID: string; userSig: string }): Promise<ImResponse<ImLoginData>>;
  logout(): Promise<ImResponse<unknown>>;
  getUserStatus(options: { userIDList: string[] }): Promise<ImResponse<ImUserStatusData>>;
  joinGroup(options: { groupID: string }): Promise<ImResponse<ImJoinData>>;
  quitGroup(options: { groupID: string }): Promise<ImResponse<unknown>>;
  createTextMessage(options: { to: string; payload: { text: string } }): ImTextMessage;
  sendMessage(message: ImTextMessage): Promise<ImResponse<{ message: ImMessage }>>;
  /** Subscribes to received messages; returns the unsubscribe. */
  onMessage(listener: (messages: ImMessage[]) => void): () => void;
  /** Subscribes to the service signing this client out; returns the unsubscribe. */
  onKickedOut(listener: (reason: ImKickedOutReason) => void): () => void;
  /** Subscribes to changes of the connection; returns the unsubscribe. */
  onNetState(listener: (state: ImNetState) => void): () => void;
  /** Subscribes to the service's notice that a group was dismissed (a room's broadcast ended); returns the unsubscribe. */
  onGroupDismissed(listener: (groupID: string) => void): () => void;
}

/** A set of listeners that a client fans one event out to. */
export function listenerSet<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit(value: T): void {
      for (const listener of [...listeners]) listener(value);
    },
    get size(): number {
      return listeners.size;
    },
  };
}

/** Requests waiting for a client to be signed in; each one gives up after `timeout` ms. */
export function readyWaiters(timeout: number) {
  let waiters: { resolve(): void; reject(e: ImError): void }[] = [];
  function take() {
    const taken = waiters;
    waiters = [];
    return taken;
  }
  return {
    wait(): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        const waiter = {
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
          reject: (e: ImError) => {
            clearTimeout(timer);
            reject(e);
          },
        };
        const timer = setTimeout(() => {
          waiters = waiters.filter((w) => w !== waiter);
          reject({ code: -1, message: 'IM 连接超时' } satisfies ImError);
        }, timeout);
        waiters.push(waiter);
      });
    },
    resolveAll(): void {
      for (const w of take()) w.resolve();
    },
    rejectAll(failure: ImError): void {
      for (const w of take()) w.reject(failure);
    },
  };
}

/** The code of a request refused because the client is not signed in. */
export const IM_NOT_SIGNED_IN = 2800;

export function isImError(value: unknown): value is ImError {
  return typeof value === 'object' && value !== null && typeof (value as ImError).code === 'number'
    && typeof (value as ImError).message === 'string';
}
