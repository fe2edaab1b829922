import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { AnchorRecord, GiftItem, RoomRecord } from '@/net/live';
import type { TokenRecord, UserRecord } from '@/net/records';
import { listOf } from '@/lib/record';
import { fieldText, isRecord } from '@/lib/record';
import { share } from '@/utils/share';
import { toastFailure } from '@/utils/failure';
import { coverOf, roomEnded } from '@/utils/rooms';
import { AUDIENCE_PAGE, CHARTS_PAGE, REWARD_PAGE } from './links';
import { withQuery } from '@/context/pages';
import { deletenickname } from './names';
import type { NoticeMessage } from '@shared/playback';
import { isLostFrom, isPlayFrom, noticeFrom, playbackAddress, type FrameMessage, type PlayerPeer } from './player';
import { chatState, useRoomChat } from './useRoomChat';
import { useWatchers } from './useWatchers';

export interface AnchorView extends Partial<AnchorRecord> {
  deletenickname?: string;
}

export const PLAY_DELAY_MS = 1000;
/** Shortest time between two looks at the room after the stream was lost. */
export const LOST_CHECK_MS = 5000;
export const ENDED_TEXT = '直播已结束';
/**
 * Over the picture while the stream cannot be watched: the relay has no place for this viewer
 * (the playback page keeps trying and the notice goes once it plays), or the playback page cannot
 * play the room's address at all.
 */
export const STREAM_NOTICES: Record<NoticeMessage['reason'], { title: string; line: string }> = {
  full: { title: '直播间人数已满', line: '正在为你排队，有空位时会自动进入' },
  unplayable: { title: '无法在这里播放', line: '该直播的播放地址无法在此播放，去看看其他直播吧' },
};

/** The welcome line; without the anchor's name (the room did not load) it leaves the name out. */
export function welcomeLine(nickname: string): string {
  return `欢迎来到${nickname === '' ? '' : `${nickname}的`}直播间，我每场都是 精心准备希望能够带来欢乐，展示不 一样的直播`;
}

export function giftQuestion(gift: Pick<GiftItem, 'integral' | 'name'>): string {
  return `您确定花费${gift.integral}积分为主播送出一个${gift.name}吗？`;
}


/** Watching a live room: the stream in a frame behind the controls, the room's chat, gifts and the follow. */
export function useLiveing(page: PageHandle, ctx: AppContext) {
  const state = reactive({
    liveData: { user: {} as AnchorView, room: {} as RoomRecord },
    ...chatState(),
    posterImage: '',
    webviewSrc: `${ctx.settings.videoPlayerUrl}?t=`,
    windowWidth: 0,
    windowHeight: 0,
    giftList: [] as GiftItem[],
    watchersUser: [] as string[],
    careStatus: false,
    bottomTopShow: false,
    userInfoShow: false,
    shareShow: false,
    sites: [220, 100] as [number, number],
    userInfoData: {} as UserRecord,
    token: null as TokenRecord | null,
    giving: false,
    following: false,
    /** The broadcast has ended: no stream, no input, no gifts. */
    ended: false,
    /** Why the stream cannot be watched now (null while it can): shown over the picture. */
    streamNotice: null as NoticeMessage['reason'] | null,
  });

  let roomId = '';
  let peer: PlayerPeer | null = null;
  // The detail's id once it has come, the query's before.
  const currentRoomId = () => fieldText(state.liveData.room.id) || roomId;
  const chat = useRoomChat(page, ctx, state, { onJoined: () => void loadWatchers(), onDismissed: () => endBroadcast() });

  const loadWatchers = useWatchers(ctx, currentRoomId, (avatars) => {
    state.watchersUser = avatars;
  }, () => chat.isClosed());

  page.onLoad(async (query) => {
    roomId = query.id ?? '';
    // 1. The message handler, 2. the handover.
    chat.listenForHandover((room) => {
      state.posterImage = coverOf(room);
    });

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
      chat.joinWithoutHandover(state.liveData.room);
      if (roomEnded(state.liveData.room)) endBroadcast();
      else void loadWatchers();
      const gifts = await ctx.api.live.gift();
      state.giftList = listOf<GiftItem>(gifts.data);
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

  page.onUnload(() => {
    peer = null;
  });

  // Playback: the frame's "can play" asks it to play; so does a timer once the view is up.
  function attachPlayer(next: PlayerPeer | null): void {
    peer = next;
  }

  function Vplay(): void {
    peer?.post({ action: 'Vplay' }, peer.origin);
  }

  function handleFrameMessage(event: FrameMessage): void {
    const notice = noticeFrom(peer, event);
    if (notice) state.streamNotice = notice;
    else if (isPlayFrom(peer, event)) {
      state.streamNotice = null;
      Vplay();
    } else if (isLostFrom(peer, event)) void checkEnded();
  }

  /** The broadcast is over: the stream goes, and so do the input, the gift shelf and the viewers. */
  function endBroadcast(): void {
    if (state.ended || chat.isClosed()) return;
    state.ended = true;
    state.streamNotice = null;
    state.bottomTopShow = false;
    state.watchersUser = [];
    peer = null;
  }

  // The stream was lost: where no notice of the end came, the room itself tells whether it has ended.
  let lastCheck = -Infinity;
  async function checkEnded(): Promise<void> {
    if (state.ended || Date.now() - lastCheck < LOST_CHECK_MS) return;
    lastCheck = Date.now();
    try {
      const detail = await ctx.api.live.liverDetail({ id: currentRoomId() });
      if (roomEnded(detail.data)) endBroadcast();
    } catch {
      // The client has shown its message; the player keeps trying.
    }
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
      toastFailure(ctx, error);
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

  return {
    state,
    ...chat.handlers,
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
    back: () => void ctx.nav.back(),
    openAudience: () => ctx.nav.open(withQuery(AUDIENCE_PAGE, 'roomId', currentRoomId())),
    openCharts: () => ctx.nav.open(withQuery(CHARTS_PAGE, 'roomId', currentRoomId())),
    openReward: () => ctx.nav.open(withQuery(REWARD_PAGE, 'liveId', currentRoomId())),
  };
}
