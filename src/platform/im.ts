// The IM client as the app uses it. The shapes follow the IM service's own client, so the
// development adapter and the real client are interchangeable.

export interface ImPayload {
  text?: string;
  operationType?: number;
  userIDList?: string[];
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
}

export function isImError(value: unknown): value is ImError {
  return typeof value === 'object' && value !== null && typeof (value as ImError).code === 'number'
    && typeof (value as ImError).message === 'string';
}
