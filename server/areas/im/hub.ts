import { randomUUID } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import { checkText, fields, type Fields, type TextRule } from '../../core/input';
import { RateLimiter } from '../../core/limits';
import { GroupBacklogs } from './backlog';

// The development IM service: JSON text frames, one request { id, op, ...args } per frame, one reply per request.

interface Session {
  /** Names the socket in the limits kept per socket. */
  key: string;
  userID: string | null;
  groups: Set<string>;
  address: string;
  /** Order of sign-in, to find a user's oldest socket. */
  signedInAt: number;
  /** Closes a socket that stays signed out. */
  idleTimer: ReturnType<typeof setTimeout> | null;
}

type Outcome = { ok: true; data: unknown } | { ok: false; code: number; message: string };

type TextPayload = { text: string };
type JoinPayload = { operationType: 1; userIDList: string[] };

export interface HubMessage {
  ID: string;
  flow: 'in' | 'out';
  conversationType: 'GROUP';
  to: string;
  from: string;
  nick: string;
  type: 'TIMTextElem' | 'TIMGroupTipElem';
  payload: TextPayload | JoinPayload;
  time: number;
}

export interface HubOptions {
  verifySig(userID: string, userSig: string): boolean;
  nickOf(userID: string): string;
  now(): number;
  /** Sockets one address may hold open at once. */
  maxSocketsPerAddress?: number;
  /** Signed-in sockets of one user; signing in on one more signs the oldest out. */
  maxSocketsPerUser?: number;
  /** Milliseconds a socket may stay signed out before it is closed. */
  signInWithin?: number;
  /** Messages one user may send per minute, over all their sockets; 0 turns the limit off. */
  messagesPerMinute?: number;
  /** Bytes a socket may leave unread before it is closed: a client that stops reading holds no more. */
  maxBufferedBytes?: number;
}

export const MAX_SOCKETS_PER_ADDRESS = 32;
export const MAX_SOCKETS_PER_USER = 4;
export const SIGN_IN_WITHIN = 30000;
export const MESSAGES_PER_MINUTE = 30;
const MAX_STATUS_USERS = 100;
/** Status look-ups a minute, of one socket and of one user over all their sockets. */
export const STATUS_PER_MINUTE = { socket: 30, user: 60 };
/** Joins of one group a minute by one user; a real viewer enters a room a few times at most. */
export const JOINS_PER_MINUTE = 20;
/** A member hears that someone joined at most once in this while, however often they come and go. */
export const JOIN_NOTICE_MS = 60_000;
/** Unsent bytes a socket may hold; a client that has stopped reading past them is closed. */
export const MAX_BUFFERED_BYTES = 1024 * 1024;
/** WebSocket close code "try again later", for an address over its share. */
export const CLOSE_TOO_MANY = 1013;
/** WebSocket close code "policy violation", for a socket that never signed in. */
export const CLOSE_IDLE = 1008;

const MAX_ID_LENGTH = 128;
/** Longest chat line; the room page's input has the same limit. */
export const MAX_TEXT_LENGTH = 200;

/** The IM service's own refusal of messages sent too often. */
export const TOO_FREQUENT = 10023;

const lineRule: TextRule = {
  max: MAX_TEXT_LENGTH, empty: '消息内容不能为空', tooLong: `消息不能超过${MAX_TEXT_LENGTH}个字`, invalid: '消息包含无效字符',
};

const failure = (code: number, message: string): Outcome => ({ ok: false, code, message });
const badRequest = () => failure(1000, '请求格式不正确');
const notSignedIn = () => failure(2800, '未登录');
const tooOften = () => failure(TOO_FREQUENT, '操作太频繁，请稍后再试');
const MINUTE_MS = 60_000;

const isId = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= MAX_ID_LENGTH;

export class ImHub {
  private readonly sessions = new Map<WebSocket, Session>();
  /** The signed-in sockets of each user, so that a look-up never walks every session. */
  private readonly online = new Map<string, Set<WebSocket>>();
  /** Open sockets of each client address. */
  private readonly perAddressOpen = new Map<string, number>();
  /** The groups the backend created (a live room's chat), with their member sockets. */
  private readonly groups = new Map<string, Set<WebSocket>>();
  private signIns = 0;
  private attached = 0;
  private readonly leaveListeners = new Set<(groupID: string, userID: string) => void>();
  private readonly backlogs: GroupBacklogs;
  private readonly sends: RateLimiter;
  private readonly statusOfSocket: RateLimiter;
  private readonly statusOfUser: RateLimiter;
  private readonly joins: RateLimiter;
  private readonly notices: RateLimiter;

  constructor(private readonly options: HubOptions) {
    const now = options.now;
    this.backlogs = new GroupBacklogs(() => now());
    this.sends = new RateLimiter({ max: options.messagesPerMinute ?? MESSAGES_PER_MINUTE, windowMs: MINUTE_MS, now });
    this.statusOfSocket = new RateLimiter({ max: STATUS_PER_MINUTE.socket, windowMs: MINUTE_MS, now });
    this.statusOfUser = new RateLimiter({ max: STATUS_PER_MINUTE.user, windowMs: MINUTE_MS, now });
    this.joins = new RateLimiter({ max: JOINS_PER_MINUTE, windowMs: MINUTE_MS, now });
    this.notices = new RateLimiter({ max: 1, windowMs: JOIN_NOTICE_MS, now });
  }

  /** Told when a user's last socket in a group has left it (quit, sign-out, closed connection). */
  onMemberLeft(listener: (groupID: string, userID: string) => void): () => void {
    this.leaveListeners.add(listener);
    return () => this.leaveListeners.delete(listener);
  }

  private get perAddress(): number {
    return this.options.maxSocketsPerAddress ?? MAX_SOCKETS_PER_ADDRESS;
  }

  private get perUser(): number {
    return this.options.maxSocketsPerUser ?? MAX_SOCKETS_PER_USER;
  }

  attach(socket: WebSocket, address = ''): void {
    const open = this.perAddressOpen.get(address) ?? 0;
    if (open >= this.perAddress) {
      socket.on('error', () => undefined);
      socket.close(CLOSE_TOO_MANY, 'too many connections');
      return;
    }
    this.perAddressOpen.set(address, open + 1);
    const session: Session = { key: String(++this.attached), userID: null, groups: new Set(), address, signedInAt: 0, idleTimer: null };
    this.sessions.set(socket, session);
    this.expectSignIn(socket, session);
    socket.on('message', (data: RawData, isBinary: boolean) => this.onFrame(socket, data, isBinary));
    socket.on('close', () => this.detach(socket));
    // A broken connection is followed by "close"; nothing else to do here.
    socket.on('error', () => undefined);
  }

  isOnline(userID: string): boolean {
    return this.online.has(userID);
  }

  /** Whether one of the user's signed-in sockets is in the group: at most their few sockets are looked at. */
  private isMember(userID: string, groupID: string): boolean {
    for (const socket of this.online.get(userID) ?? []) if (this.sessions.get(socket)?.groups.has(groupID)) return true;
    return false;
  }

  /** Signs the socket's session in as `userID`, or out with null, keeping the index of who is online. */
  private setUser(socket: WebSocket, session: Session, userID: string | null): void {
    if (session.userID !== null) {
      const mine = this.online.get(session.userID);
      mine?.delete(socket);
      if (mine?.size === 0) this.online.delete(session.userID);
    }
    session.userID = userID;
    if (userID !== null) {
      const mine = this.online.get(userID) ?? new Set<WebSocket>();
      mine.add(socket);
      this.online.set(userID, mine);
    }
  }

  /** Opens a group (a live room's chat); members can join it from now on. */
  createGroup(groupID: string): void {
    if (!this.groups.has(groupID)) this.groups.set(groupID, new Set());
  }

  /** Ends a group: its members are told, are out of it, and nobody can join it again. */
  dismissGroup(groupID: string): void {
    for (const member of [...(this.groups.get(groupID) ?? [])]) {
      const session = this.sessions.get(member);
      session?.groups.delete(groupID);
      this.send(member, { event: 'message', data: [dismissedNotice(groupID, session?.userID ?? '', this.options.now())] });
    }
    this.groups.delete(groupID);
    this.backlogs.forget(groupID);
  }

  hasGroup(groupID: string): boolean {
    return this.groups.has(groupID);
  }

  /** The user ids signed in on the group's member sockets. */
  memberIDs(groupID: string): Set<string> {
    const ids = new Set<string>();
    for (const member of this.groups.get(groupID) ?? []) {
      const userID = this.sessions.get(member)?.userID;
      if (userID) ids.add(userID);
    }
    return ids;
  }

  private expectSignIn(socket: WebSocket, session: Session): void {
    this.stopIdleTimer(session);
    const within = this.options.signInWithin ?? SIGN_IN_WITHIN;
    session.idleTimer = setTimeout(() => {
      if (session.userID === null) socket.close(CLOSE_IDLE, 'sign in first');
    }, within);
    session.idleTimer.unref?.();
  }

  private stopIdleTimer(session: Session): void {
    if (session.idleTimer) clearTimeout(session.idleTimer);
    session.idleTimer = null;
  }

  private detach(socket: WebSocket): void {
    const session = this.sessions.get(socket);
    if (session) {
      this.stopIdleTimer(session);
      // A connection that drops leaves its groups without saying so: what they say meanwhile waits for its rejoin.
      if (session.userID !== null) for (const groupID of session.groups) this.backlogs.droppedOut(groupID, session.userID);
      this.leaveAll(socket, session);
      this.setUser(socket, session, null);
      const open = (this.perAddressOpen.get(session.address) ?? 1) - 1;
      if (open > 0) this.perAddressOpen.set(session.address, open);
      else this.perAddressOpen.delete(session.address);
      this.statusOfSocket.clear(session.key);
    }
    this.sessions.delete(socket);
  }

  private signOut(socket: WebSocket, session: Session): void {
    this.leaveAll(socket, session);
    this.setUser(socket, session, null);
    this.expectSignIn(socket, session);
  }

  private onFrame(socket: WebSocket, data: RawData, isBinary: boolean): void {
    const session = this.sessions.get(socket);
    if (!session) return;
    let request: Fields | null = null;
    if (!isBinary) {
      try {
        const parsed: unknown = JSON.parse(rawText(data));
        if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) request = fields(parsed);
      } catch {
        request = null;
      }
    }
    const id = request && typeof request.id === 'number' ? request.id : null;
    let outcome: Outcome;
    try {
      outcome = request ? this.handle(socket, session, request) : badRequest();
    } catch {
      outcome = failure(1002, '服务器内部错误');
    }
    this.send(socket, { id, ...outcome });
  }

  private handle(socket: WebSocket, session: Session, request: Fields): Outcome {
    switch (request.op) {
      case 'login': return this.login(socket, session, request);
      case 'logout':
        this.signOut(socket, session);
        return { ok: true, data: null };
      case 'getUserStatus': return this.userStatus(socket, session, request);
      case 'joinGroup': return this.joinGroup(socket, session, request);
      case 'quitGroup': return this.quitGroup(socket, session, request);
      case 'sendMessage': return this.sendMessage(socket, session, request);
      default: return failure(1001, '不支持的操作');
    }
  }

  private login(socket: WebSocket, session: Session, request: Fields): Outcome {
    const { userID, userSig } = request;
    if (!isId(userID) || typeof userSig !== 'string') return badRequest();
    if (!this.options.verifySig(userID, userSig)) return failure(70001, '用户签名无效');
    if (session.userID === userID) return failure(2025, '重复登录');
    if (session.userID !== null) this.leaveAll(socket, session);
    this.makeRoomFor(userID);
    this.setUser(socket, session, userID);
    session.signedInAt = ++this.signIns;
    this.stopIdleTimer(session);
    return { ok: true, data: { repeatLogin: false } };
  }

  /** Keeps a user within their share of sockets: the oldest sign-in is told and signed out, as the real service does. */
  private makeRoomFor(userID: string): void {
    const mine = [...(this.online.get(userID) ?? [])]
      .map((socket) => [socket, this.sessions.get(socket)] as const)
      .filter((entry): entry is readonly [WebSocket, Session] => entry[1] !== undefined)
      .sort(([, a], [, b]) => a.signedInAt - b.signedInAt);
    for (const [socket, session] of mine.slice(0, Math.max(0, mine.length - this.perUser + 1))) {
      this.signOut(socket, session);
      this.send(socket, { event: 'kickedOut', data: { type: 'multipleAccount' } });
    }
  }

  private userStatus(socket: WebSocket, session: Session, request: Fields): Outcome {
    const userID = session.userID;
    if (userID === null) return notSignedIn();
    const list = request.userIDList;
    if (!Array.isArray(list) || list.length > MAX_STATUS_USERS || !list.every((u) => typeof u === 'string')) return badRequest();
    // Counted per socket and per user: more sockets of one user get no more look-ups.
    const bySocket = this.statusOfSocket.take(session.key);
    if (!bySocket) return tooOften();
    if (!this.statusOfUser.take(userID)) {
      bySocket.release();
      return tooOften();
    }
    const successUserList = (list as string[]).map((userID) => ({ userID, statusType: this.isOnline(userID) ? 1 : 2 }));
    return { ok: true, data: { successUserList, failureUserList: [] } };
  }

  private joinGroup(socket: WebSocket, session: Session, request: Fields): Outcome {
    const { groupID } = request;
    if (!isId(groupID)) return badRequest();
    const userID = session.userID;
    if (userID === null) return notSignedIn();
    if (session.groups.has(groupID)) return { ok: true, data: { status: 'AlreadyInGroup', group: { groupID } } };
    const members = this.groups.get(groupID);
    if (!members) return failure(10010, '群组不存在');
    if (!this.joins.take(`${userID}\n${groupID}`)) return tooOften();
    // Told once a while, and not when the user is there already on another device: coming and
    // going in a loop must not flood the room's chat with notices.
    const key = `${groupID}\n${userID}`;
    if (!this.isMember(userID, groupID) && this.notices.take(key)) {
      const notice = this.message(groupID, userID, 'TIMGroupTipElem', { operationType: 1, userIDList: [userID] });
      const frame = { event: 'message', data: [{ ...notice, flow: 'in' }] };
      const encoded = JSON.stringify(frame);
      for (const member of [...members]) this.send(member, frame, encoded);
    }
    members.add(socket);
    session.groups.add(groupID);
    const missed = this.backlogs.missed(groupID, userID);
    if (missed.length > 0) this.send(socket, { event: 'message', data: missed.map((m) => ({ ...m, flow: m.from === userID ? 'out' : 'in' })) });
    return { ok: true, data: { status: 'JoinedSuccess', group: { groupID } } };
  }

  private quitGroup(socket: WebSocket, session: Session, request: Fields): Outcome {
    const { groupID } = request;
    if (!isId(groupID)) return badRequest();
    if (session.userID === null) return notSignedIn();
    this.leave(socket, session, groupID);
    return { ok: true, data: { groupID } };
  }

  private sendMessage(socket: WebSocket, session: Session, request: Fields): Outcome {
    const message = fields(request.message);
    const payload = fields(message.payload);
    const { to } = message;
    if (!isId(to) || message.conversationType !== 'GROUP' || message.type !== 'TIMTextElem') return badRequest();
    if (typeof payload.text !== 'string') return badRequest();
    const userID = session.userID;
    if (userID === null) return notSignedIn();
    // The backend's own text rules: a chat line is one line with something visible in it.
    const line = checkText(payload.text, lineRule);
    if (!line.ok) return failure(1000, line.msg);
    if (!session.groups.has(to)) return failure(10007, '不在群组中');
    if (!this.sends.take(userID)) return failure(TOO_FREQUENT, '发言太频繁，请稍后再试');
    const sent = this.message(to, userID, 'TIMTextElem', { text: line.value });
    // Encoded once for the room: the sender's other devices see it as their own message.
    const frames = { in: { event: 'message', data: [{ ...sent, flow: 'in' }] }, out: { event: 'message', data: [sent] } };
    const encoded = { in: JSON.stringify(frames.in), out: JSON.stringify(frames.out) };
    for (const member of [...(this.groups.get(to) ?? [])]) {
      if (member === socket) continue;
      const flow = this.sessions.get(member)?.userID === userID ? 'out' : 'in';
      this.send(member, frames[flow], encoded[flow]);
    }
    this.backlogs.record(to, sent);
    return { ok: true, data: { message: sent } };
  }

  private message(to: string, from: string, type: HubMessage['type'], payload: HubMessage['payload']): HubMessage {
    return {
      ID: randomUUID(),
      flow: 'out',
      conversationType: 'GROUP',
      to,
      from,
      nick: this.options.nickOf(from),
      type,
      payload,
      time: Math.floor(this.options.now() / 1000),
    };
  }

  private leave(socket: WebSocket, session: Session, groupID: string): void {
    session.groups.delete(groupID);
    // The group itself stays until the backend dismisses it.
    const members = this.groups.get(groupID);
    if (!members?.delete(socket)) return;
    const userID = session.userID;
    if (userID !== null && !this.isMember(userID, groupID)) {
      for (const listener of [...this.leaveListeners]) {
        try {
          listener(groupID, userID);
        } catch {
          // A listener's fault must not keep the socket in the group.
        }
      }
    }
  }

  private leaveAll(socket: WebSocket, session: Session): void {
    for (const groupID of [...session.groups]) this.leave(socket, session, groupID);
  }

  /**
   * Sends a frame to an open socket. One whose client has stopped reading is closed once what waits
   * for it passes the bound, so its frames are let go rather than held in memory.
   */
  private send(socket: WebSocket, frame: unknown, encoded = JSON.stringify(frame)): void {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > (this.options.maxBufferedBytes ?? MAX_BUFFERED_BYTES)) {
      socket.terminate();
      return;
    }
    socket.send(encoded);
  }
}

/** The IM service's group system notice "the group was dismissed" (operation 5), to one member. */
function dismissedNotice(groupID: string, to: string, now: number) {
  return {
    ID: randomUUID(),
    flow: 'in',
    conversationType: '@TIM#SYSTEM',
    to,
    from: '@TIM#SYSTEM',
    nick: '',
    type: 'TIMGroupSystemNoticeElem',
    payload: { operationType: 5, groupProfile: { groupID } },
    time: Math.floor(now / 1000),
  };
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}
