import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { PageTimer } from '@/host/stack';
import type { ImMessage } from '@/im/port';
import { toastFailure } from '@/utils/failure';
import { required } from '@/utils/forms';
import { joingroup } from '@/im/joingroup';
import { KICKED_OUT_TEXT } from '@/im/session';
import { isRecord } from '@/lib/record';
import { ROOM_HANDOVER } from '@/utils/rooms';
import { shortName } from './names';

// The chat of a live room, shared by the viewer's room page and the anchor's push page: the
// room's IM group, its incoming lines, the input with its resting and typing modes, and sending.

/** One line of the chat: the sender's name, already shortened, and the text. */
export interface ChatEntry {
  /** The line's number in the page, in the order lines are added: one apart along the list. */
  readonly id: number;
  readonly nickname: string;
  readonly text: string;
}

export const RESTING_WIDTH = 400;
export const TYPING_WIDTH = 500;
export const RESTING_PLACEHOLDER = '说点什么...';
export const TYPING_PLACEHOLDER = '友善评论，友善发言';
export const JOINED_TEXT = '来了';
/** The IM hub's longest chat line (MAX_TEXT_LENGTH there). */
export const CHAT_MAX = 200;
/** Where a batch waits for its frame when the platform has no frame timing. */
const FRAME_FALLBACK_MS = 16;
/**
 * Shortest time between two draws of the chat. A busy room sends several lines a second; drawing
 * them ten times a second still reads as live, and leaves the phone's frames to the video.
 */
export const CHAT_DRAW_INTERVAL_MS = 100;
/** The lines a room keeps: one left open for hours holds the newest, and scrolling up shows them. */
export const CHAT_KEPT_LINES = 1000;
/** How far past that the list grows before its oldest lines go, together, down to what it keeps. */
export const CHAT_LET_GO_LINES = 200;
/** How many message identifiers are remembered to drop a message delivered twice. */
const SEEN_KEPT = 2 * (CHAT_KEPT_LINES + CHAT_LET_GO_LINES);

/** The chat's part of a page's state, under the page's own names. */
export interface ChatState {
  chatRoomId: string;
  message: ChatEntry[];
  content: string;
  fullWidth: number;
  textareafocus: boolean;
  textareaplaceholder: string;
  scrollTop: number;
  srcollTopNum: number;
  sending: boolean;
  /** The service signed this user out: the chat takes no more sends. */
  kicked: boolean;
}

export function chatState(): ChatState {
  return {
    chatRoomId: '',
    message: [],
    content: '',
    fullWidth: RESTING_WIDTH,
    textareafocus: false,
    textareaplaceholder: RESTING_PLACEHOLDER,
    scrollTop: 0,
    srcollTopNum: 0,
    sending: false,
    kicked: false,
  };
}

export interface RoomChatOptions {
  /** A member joined the group: the page reloads its viewers. */
  onJoined(): void;
  /** The service dismissed the room's group: the broadcast has ended. */
  onDismissed?(): void;
}

/**
 * Runs the chat on `state` for the life of the page: `listenForHandover()` subscribes the message
 * handler and then enters the group of the opener's handover (the page calls it first on load);
 * `handlers` are what the page's view binds. The subscriptions, the keyboard and the group end
 * with the page.
 */
export function useRoomChat(page: PageHandle, ctx: AppContext, state: ChatState, options: RoomChatOptions) {
  let closed = false;
  let joinedGroup = '';
  let handedOver = false;
  const offs: (() => void)[] = [];
  let offKeyboard: (() => void) | null = null;

  // Incoming lines wait here and are drawn together once per frame, however many arrive.
  const seen = new Set<string>();
  let pending: ChatEntry[] = [];
  let frameAsked = false;
  let frameTimer: PageTimer | null = null;
  let lastDraw = -Infinity;
  let nextEntryId = 0;

  function entry(nickname: string, text: string): ChatEntry {
    return Object.freeze({ id: nextEntryId++, nickname, text });
  }

  /** Adds lines at the end, letting the oldest go past what a room keeps. */
  function append(lines: ChatEntry[]): void {
    state.message.push(...lines);
    const over = state.message.length - CHAT_KEPT_LINES;
    if (over >= CHAT_LET_GO_LINES) state.message.splice(0, over);
  }

  /** Whether a message was seen before; remembers it, and only the newest ones. */
  function seenBefore(id: string): boolean {
    if (seen.has(id)) return true;
    seen.add(id);
    if (seen.size > SEEN_KEPT) seen.delete(seen.values().next().value as string);
    return false;
  }

  function drawPending(): void {
    frameAsked = false;
    frameTimer = null;
    if (closed || pending.length === 0) return;
    lastDraw = Date.now();
    append(pending);
    pending = [];
    scrollToLast();
  }

  function nextFrame(): void {
    frameTimer = null;
    if (ctx.platform.frame) ctx.platform.frame.next(drawPending);
    else frameTimer = page.setTimeout(drawPending, FRAME_FALLBACK_MS);
  }

  function askFrame(): void {
    if (frameAsked) return;
    frameAsked = true;
    const wait = lastDraw + CHAT_DRAW_INTERVAL_MS - Date.now();
    if (wait > 0) frameTimer = page.setTimeout(nextFrame, wait);
    else nextFrame();
  }

  /** Asks the view to bring the newest line into sight. */
  function scrollToLast(): void {
    state.srcollTopNum += 1;
  }

  function handleMessages(list: ImMessage[]): void {
    if (closed || !Array.isArray(list)) return;
    let joined = false;
    for (const m of list) {
      if (!isRecord(m) || m.flow !== 'in' || m.conversationType !== 'GROUP') continue;
      // Only this room's group: the user may still be in another room's.
      if (state.chatRoomId === '' || m.to !== state.chatRoomId) continue;
      const id = typeof m.ID === 'string' ? m.ID : '';
      if (id !== '' && seenBefore(id)) continue;
      const name = shortName(typeof m.nick === 'string' && m.nick !== '' ? m.nick : id);
      const payload = isRecord(m.payload) ? m.payload : {};
      if (typeof payload.text === 'string' && payload.text !== '') pending.push(entry(name, payload.text));
      if (payload.operationType === 1) {
        pending.push(entry(name, JOINED_TEXT));
        joined = true;
      }
    }
    if (pending.length > 0) askFrame();
    if (joined) options.onJoined();
  }

  /** Step 1 of loading: the message handler and the sign-out notice, until the page closes. */
  function listen(): void {
    offs.push(ctx.im.onMessage(handleMessages));
    offs.push(ctx.im.onKickedOut(() => {
      state.kicked = true;
    }));
    offs.push(ctx.im.onGroupDismissed((groupID) => {
      if (closed || groupID === '' || groupID !== state.chatRoomId) return;
      joinedGroup = '';
      options.onDismissed?.();
    }));
    state.kicked = ctx.imSession.isKickedOut();
  }

  /**
   * Steps 1 and 2 of loading: `listen()`, then the opener's handover, whose room the page sees
   * first and whose group the chat joins.
   */
  function listenForHandover(onRoom?: (room: Record<string, unknown>) => void): void {
    listen();
    offs.push(page.getOpenerEventChannel().on(ROOM_HANDOVER, (payload) => {
      const room = isRecord(payload) && isRecord(payload.data) ? payload.data : {};
      onRoom?.(room);
      // A handover without a group (a search result's record) leaves the group to the page's own request.
      const groupID = typeof room.chatRoomId === 'string' ? room.chatRoomId : '';
      if (groupID === '') return;
      handedOver = true;
      void join(groupID);
    }));
  }

  /**
   * The room as the page's own request gives it (the room detail, the anchor's own room): where no
   * handover came (the page was reloaded, or opened by its address), the chat joins its group.
   */
  function joinWithoutHandover(room: { chatRoomId?: unknown }): void {
    const groupID = typeof room.chatRoomId === 'string' ? room.chatRoomId : '';
    if (handedOver || groupID === '' || state.chatRoomId !== '') return;
    void join(groupID);
  }

  /** Joins the room's group; a failed join shows nothing and the chat stays quiet. */
  async function join(groupID: string): Promise<void> {
    // Another room's group the page was in first is left (the same group is joined once).
    if (joinedGroup !== '' && joinedGroup !== groupID) leaveGroup();
    const again = groupID === state.chatRoomId && joinedGroup === groupID;
    state.chatRoomId = groupID;
    if (closed || again) return;
    try {
      await joingroup(ctx.im, groupID, () => ctx.imSession.signInAgain(ctx.store.userInfo.userInfo));
      joinedGroup = groupID;
      // The join may have signed in again after a sign-out by the service.
      state.kicked = ctx.imSession.isKickedOut();
      // The page closed while joining: leave again at once.
      if (closed) leaveGroup();
    } catch {
      // Nothing to show.
    }
  }

  function leaveGroup(): void {
    if (joinedGroup === '') return;
    const groupID = joinedGroup;
    joinedGroup = '';
    ctx.im.quitGroup({ groupID }).catch(() => undefined);
  }

  page.onShow(() => {
    offKeyboard?.();
    offKeyboard = ctx.platform.keyboard.onHeightChange((height) => {
      if (height > 0) typingMode();
      else {
        // A closing keyboard drops what was not sent.
        state.content = '';
        restingMode();
        ctx.platform.keyboard.hide();
      }
    });
  });

  page.onHide(() => {
    offKeyboard?.();
    offKeyboard = null;
  });

  page.onUnload(() => {
    closed = true;
    offKeyboard?.();
    offKeyboard = null;
    for (const off of offs.splice(0)) off();
    page.clearTimer(frameTimer);
    pending = [];
    leaveGroup();
  });

  function typingMode(): void {
    state.fullWidth = TYPING_WIDTH;
    state.textareafocus = true;
    state.textareaplaceholder = TYPING_PLACEHOLDER;
  }

  function restingMode(): void {
    state.fullWidth = RESTING_WIDTH;
    state.textareafocus = false;
    state.textareaplaceholder = RESTING_PLACEHOLDER;
  }

  /** Focus enters typing mode; leaving an empty input returns to rest (nothing typed is lost). */
  function handleFocus(): void {
    typingMode();
  }

  function handleBlur(): void {
    if (state.content === '') restingMode();
  }

  async function handelSend(): Promise<void> {
    if (state.sending) return;
    try {
      required(state.content, '请填写内容后发送');
    } catch (error) {
      toastFailure(ctx, error);
      return;
    }
    // The session knows best: it may have signed in again since the page heard of a sign-out.
    state.kicked = ctx.imSession.isKickedOut();
    if (state.kicked) {
      ctx.platform.feedback.toast({ title: KICKED_OUT_TEXT, failure: true });
      return;
    }
    const text = state.content;
    const user = ctx.store.userInfo.userInfo;
    const nickname = typeof user.nickname === 'string' && user.nickname !== '' ? user.nickname : String(user.username ?? '');
    state.sending = true;
    try {
      if (state.chatRoomId === '') throw new Error('no chat group');
      await ctx.im.sendMessage(ctx.im.createTextMessage({ to: state.chatRoomId, payload: { text } }));
    } catch {
      ctx.platform.feedback.toast({ title: '发送失败', failure: true });
      return;
    } finally {
      state.sending = false;
    }
    if (closed) return;
    // Lines waiting for their frame came first.
    append([...pending, entry(shortName(nickname), text)]);
    pending = [];
    lastDraw = Date.now();
    ctx.platform.feedback.toast({ title: '发送成功' });
    // What was typed while the message went out stays.
    if (state.content === text) state.content = '';
    restingMode();
    ctx.platform.keyboard.hide();
    scrollToLast();
  }

  return {
    listenForHandover,
    joinWithoutHandover,
    handlers: { handleFocus, handleBlur, handelSend, handleMessages },
    isClosed: () => closed,
  };
}
