import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { PageHandle } from '@/host/page';
import type { PageTimer } from '@/host/stack';
import { BusinessFailure } from '@/net/failures';
import type { AnchorRecord, GiftItem, RoomRecord, WatcherRecord } from '@/net/live';
import type { TokenRecord, UserRecord } from '@/net/records';
import { listOf } from '@/net/social';
import type { ImMessage } from '@/platform/im';
import { toastFailure } from '@/utils/failure';
import { required } from '@/utils/forms';
import { joingroup } from '@/utils/im/joingroup';
import { KICKED_OUT_TEXT } from '@/utils/im/session';
import { isRecord } from '@/utils/record';
import { share } from '@/utils/share';
import { ROOM_HANDOVER } from '../index/enterRoom';
import { deletenickname, shortName } from './names';
import { isPlayFrom, playbackAddress, type FrameMessage, type PlayerPeer } from './player';

/** One line of the chat: the sender's name, already shortened, and the text. */
export interface ChatEntry {
  readonly id: number;
  readonly nickname: string;
  readonly text: string;
}

export interface AnchorView extends Partial<AnchorRecord> {
  deletenickname?: string;
}

export const RESTING_WIDTH = 400;
export const TYPING_WIDTH = 500;
export const RESTING_PLACEHOLDER = '说点什么...';
export const TYPING_PLACEHOLDER = '友善评论，友善发言';
export const JOINED_TEXT = '来了';
export const PLAY_DELAY_MS = 1000;
/** The IM hub's longest chat line (MAX_TEXT_LENGTH there). */
export const CHAT_MAX = 200;
export const MAX_BADGE = 999;
/** Where a batch waits for its frame when the platform has no frame timing. */
const FRAME_FALLBACK_MS = 16;
/**
 * Shortest time between two draws of the chat. A busy room sends several lines a second; drawing
 * them ten times a second still reads as live, and leaves the phone's frames to the video.
 */
export const CHAT_DRAW_INTERVAL_MS = 100;

export const AUDIENCE_PAGE = '/pages/index/audience/audience';
export const CHARTS_PAGE = '/pages/liveing/charts/charts';
export const REWARD_PAGE = '/pages/liveing/reward/reward';

export function welcomeLine(nickname: string): string {
  return `欢迎来到${nickname}的直播间，我每场都是 精心准备希望能够带来欢乐，展示不 一样的直播`;
}

export function giftQuestion(gift: Pick<GiftItem, 'integral' | 'name'>): string {
  return `您确定花费${gift.integral}积分为主播送出一个${gift.name}吗？`;
}

const idText = (id: unknown): string => (typeof id === 'number' || typeof id === 'string' ? String(id) : '');

/** Watching a live room: the stream in a frame behind the controls, the room's chat, gifts and the follow. */
export function useLiveing(page: PageHandle, ctx: AppContext) {
  const state = reactive({
    liveData: { user: {} as AnchorView, room: {} as RoomRecord },
    chatRoomId: '',
    posterImage: '',
    webviewSrc: `${ctx.settings.videoPlayerUrl}?t=`,
    windowWidth: 0,
    windowHeight: 0,
    giftList: [] as GiftItem[],
    watchersUser: [] as string[],
    careStatus: false,
    message: [] as ChatEntry[],
    content: '',
    fullWidth: RESTING_WIDTH,
    textareafocus: false,
    textareaplaceholder: RESTING_PLACEHOLDER,
    bottomTopShow: false,
    userInfoShow: false,
    shareShow: false,
    scrollTop: 0,
    srcollTopNum: 0,
    sites: [220, 100] as [number, number],
    userInfoData: {} as UserRecord,
    token: null as TokenRecord | null,
    sending: false,
    giving: false,
    following: false,
    /** The service signed this user out: the chat takes no more sends. */
    kicked: false,
  });

  let roomId = '';
  let closed = false;
  let peer: PlayerPeer | null = null;
  let joinedGroup = '';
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

  function drawPending(): void {
    frameAsked = false;
    frameTimer = null;
    if (closed || pending.length === 0) return;
    lastDraw = Date.now();
    state.message.push(...pending);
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

  // Viewers: one request at a time; a join during one asks for one more afterwards.
  let watchersBusy = false;
  let watchersAgain = false;
  async function loadWatchers(): Promise<void> {
    if (watchersBusy) {
      watchersAgain = true;
      return;
    }
    watchersBusy = true;
    try {
      const answer = await ctx.api.live.watchers({ roomId: idText(state.liveData.room.id) || roomId });
      if (!closed) {
        state.watchersUser = listOf<WatcherRecord>(answer.data)
          .map((w) => (isRecord(w) && typeof w.avatar === 'string' ? w.avatar : ''));
      }
    } catch {
      // The client has shown its toast; the viewers stay as they were.
    } finally {
      watchersBusy = false;
      if (watchersAgain && !closed) {
        watchersAgain = false;
        void loadWatchers();
      }
    }
  }

  function handleMessages(list: ImMessage[]): void {
    if (closed || !Array.isArray(list)) return;
    let joined = false;
    for (const m of list) {
      if (!isRecord(m) || m.flow !== 'in' || m.conversationType !== 'GROUP') continue;
      // Only this room's group: the user may still be in another room's.
      if (state.chatRoomId === '' || m.to !== state.chatRoomId) continue;
      const id = typeof m.ID === 'string' ? m.ID : '';
      if (id !== '') {
        if (seen.has(id)) continue;
        seen.add(id);
      }
      const name = shortName(typeof m.nick === 'string' && m.nick !== '' ? m.nick : id);
      const payload = isRecord(m.payload) ? m.payload : {};
      if (typeof payload.text === 'string' && payload.text !== '') pending.push(entry(name, payload.text));
      if (payload.operationType === 1) {
        pending.push(entry(name, JOINED_TEXT));
        joined = true;
      }
    }
    if (pending.length > 0) askFrame();
    if (joined) void loadWatchers();
  }

  async function joinRoomGroup(groupID: string): Promise<void> {
    try {
      await joingroup(ctx.im, groupID, () => ctx.imSession.signInAgain(ctx.store.userInfo.userInfo));
      joinedGroup = groupID;
      // The page closed while joining: leave again at once.
      if (closed) leaveGroup();
    } catch {
      // A failed join shows nothing; the chat stays quiet.
    }
  }

  function leaveGroup(): void {
    if (joinedGroup === '') return;
    const groupID = joinedGroup;
    joinedGroup = '';
    ctx.im.quitGroup({ groupID }).catch(() => undefined);
  }

  page.onLoad(async (query) => {
    roomId = query.id ?? '';
    // 1. The message handler, 2. the handover.
    offs.push(ctx.im.onMessage(handleMessages));
    offs.push(ctx.im.onKickedOut(() => {
      state.kicked = true;
    }));
    state.kicked = ctx.imSession.isKickedOut();
    offs.push(page.getOpenerEventChannel().on(ROOM_HANDOVER, (payload) => {
      const room = isRecord(payload) && isRecord(payload.data) ? payload.data : {};
      state.chatRoomId = typeof room.chatRoomId === 'string' ? room.chatRoomId : '';
      const cover = typeof room.coverImg === 'string' && room.coverImg !== 'null' ? room.coverImg : '';
      state.posterImage = cover;
      if (state.chatRoomId !== '') void joinRoomGroup(state.chatRoomId);
    }));

    // 3, 4. The window and the playback address, with the poster known at this moment.
    try {
      const info = await ctx.platform.system.getInfo();
      state.windowWidth = info.windowWidth;
      state.windowHeight = info.windowHeight;
    } catch {
      // Sizes stay 0: the playback page fills its frame anyway.
    }
    state.webviewSrc = playbackAddress(ctx.settings.videoPlayerUrl, {
      t: Date.now(),
      PullUrlRmtp: ctx.store.live.PullUrlRmtp,
      width: state.windowWidth,
      height: state.windowHeight,
      posterImage: state.posterImage,
    });

    // 7 to 11, each after the one before; a failure ends the sequence there.
    try {
      const detail = await ctx.api.live.liverDetail({ id: roomId });
      state.liveData.room = isRecord(detail.data) ? (detail.data as unknown as RoomRecord) : ({} as RoomRecord);
      void loadWatchers();
      const gifts = await ctx.api.live.gift();
      state.giftList = listOf<GiftItem>(gifts.data).filter(isRecord);
      const anchor = await ctx.api.live.liver(roomId);
      const user: AnchorView = isRecord(anchor.data) ? { ...(anchor.data as unknown as AnchorRecord) } : {};
      if (typeof user.nickname === 'string' && user.nickname !== '') user.deletenickname = deletenickname(user.nickname);
      state.liveData.user = user;
      state.userInfoData = await ctx.store.userInfo.getInfoMethod();
      state.token = await ctx.store.token.getTokenMethod();
      await loadCare();
    } catch {
      // The client has shown its toast; what loaded stays.
    }
  });

  async function loadCare(): Promise<void> {
    const liverId = state.liveData.user.userId;
    if (liverId === undefined || liverId === null || liverId === '') return;
    const answer = await ctx.api.live.concern({ liverId });
    state.careStatus = answer.data === true;
  }

  page.onReady(() => {
    page.setTimeout(Vplay, PLAY_DELAY_MS);
  });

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
    peer = null;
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
    if (state.kicked || ctx.imSession.isKickedOut()) {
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
    state.message.push(...pending, entry(shortName(nickname), text));
    pending = [];
    lastDraw = Date.now();
    ctx.platform.feedback.toast({ title: '发送成功' });
    // What was typed while the message went out stays.
    if (state.content === text) state.content = '';
    restingMode();
    ctx.platform.keyboard.hide();
    scrollToLast();
  }

  // Playback: the frame's "can play" asks it to play; so does a timer once the view is up.
  function attachPlayer(next: PlayerPeer | null): void {
    peer = next;
  }

  function Vplay(): void {
    peer?.post({ action: 'Vplay' }, peer.origin);
  }

  function handleFrameMessage(event: FrameMessage): void {
    if (isPlayFrom(peer, event)) Vplay();
  }

  function toggleGifts(): void {
    state.bottomTopShow = !state.bottomTopShow;
  }

  async function handelGift(gift: GiftItem): Promise<void> {
    if (state.giving) return;
    state.giving = true;
    try {
      const confirmed = await ctx.platform.feedback.modal({ content: giftQuestion(gift), cancelText: '取消', confirmText: '确认' });
      if (!confirmed) return;
      await ctx.api.live.giftPost({ id: gift.id, userId: state.liveData.room.createBy ?? '', liveId: state.liveData.room.id ?? roomId, num: 1 });
      ctx.platform.feedback.toast({ title: '赠送成功' });
    } catch (error) {
      if (error instanceof BusinessFailure) ctx.platform.feedback.toast({ title: error.msg, failure: true });
    } finally {
      state.giving = false;
    }
  }

  async function handelCare(): Promise<void> {
    const liverId = state.liveData.user.userId;
    if (state.following || liverId === undefined || liverId === null || liverId === '') return;
    state.following = true;
    try {
      await ctx.api.live.concernPost({ liverId });
      ctx.platform.feedback.toast({ title: '关注成功' });
      await loadCare();
    } catch {
      // The client has shown its message; the label keeps its state.
    } finally {
      state.following = false;
    }
  }

  const roomQuery = () => encodeURIComponent(idText(state.liveData.room.id) || roomId);

  return {
    state,
    handleFocus,
    handleBlur,
    handelSend,
    handleMessages,
    attachPlayer,
    Vplay,
    handleFrameMessage,
    toggleGifts,
    handelGift,
    handelCare,
    openAnchor: () => {
      state.userInfoShow = true;
    },
    openShare: () => {
      state.shareShow = true;
    },
    closePopups: () => {
      state.userInfoShow = false;
      state.shareShow = false;
    },
    handleShare: () => void share(ctx),
    openAudience: () => ctx.nav.open(`${AUDIENCE_PAGE}?roomId=${roomQuery()}`),
    openCharts: () => ctx.nav.open(`${CHARTS_PAGE}?roomId=${roomQuery()}`),
    openReward: () => ctx.nav.open(`${REWARD_PAGE}?liveId=${roomQuery()}`),
  };
}
