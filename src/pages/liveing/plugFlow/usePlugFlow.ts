import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { anchorStatsOf, type AnchorRecord, type AnchorStats, type RoomRecord } from '@/net/live';
import type { TokenRecord, UserRecord } from '@/net/records';
import { cameraRefusal, PUSH_PAGE_SETTINGS, type CameraRefusal, type LivePusher, type PushOutcome } from '@/platform/pusher';
import { fieldText, isRecord } from '@/lib/record';
import { AUDIENCE_PAGE, CHARTS_PAGE, FANS_PAGE, FOLLOWS_PAGE, RESULT_PAGE } from '../links';
import { withQuery } from '@/context/pages';
import { pushNickname } from '../names';
import { chatState, useRoomChat } from '../useRoomChat';
import { useWatchers } from '../useWatchers';

export const PUSHER_ELEMENT = 'livePusher';
export const END_QUESTION = '确定结束直播吗？';

/** What the preparation screen says when the camera or the microphone cannot be used. */
export const CAMERA_TEXTS: Record<CameraRefusal, { title: string; line: string }> = {
  denied: { title: '无法使用摄像头和麦克风', line: '请在浏览器或系统设置中允许使用摄像头和麦克风，然后重试' },
  missing: { title: '没有找到摄像头或麦克风', line: '请连接摄像头和麦克风后重试' },
  busy: { title: '摄像头或麦克风正被占用', line: '请关闭正在使用它们的其他应用后重试' },
};

export interface AnchorSelf extends Partial<AnchorRecord> {
  deletenickname?: string;
}

/**
 * The push address as this phone's pusher takes it: the text after the first "://" behind
 * "webrtc://" on Android and "rtmp://" everywhere else.
 */
export function rewritePushUrl(pushUrl: string, platform: string): string {
  const at = pushUrl.indexOf('://');
  const rest = at === -1 ? pushUrl : pushUrl.slice(at + 3);
  return `${platform.toLowerCase() === 'android' ? 'webrtc' : 'rtmp'}://${rest}`;
}


/**
 * The anchor's side of a broadcast: the camera preview, the start, then the room's chat, viewers and
 * ranking over the picture, and the end (the pusher stops, then the server closes the room, then
 * the result page). The system back leaves during preparation and asks before ending a broadcast.
 */
export function usePlugFlow(page: PageHandle, ctx: AppContext) {
  const state = reactive({
    liveRomData: {} as RoomRecord,
    user: {} as AnchorSelf,
    liver: {} as Partial<AnchorStats>,
    userInfoData: {} as UserRecord,
    token: null as TokenRecord | null,
    ...chatState(),
    liveIng: false,
    watchersUser: [] as string[],
    userInfoShow: false,
    userlogooutShow: false,
    windowWidth: 0,
    windowHeight: 0,
    starting: false,
    closing: false,
    /** The end question of the system back is on screen. */
    asking: false,
    /** Why the camera could not be opened, while it cannot; null while it can. */
    camera: null as CameraRefusal | null,
  });

  let ready = false;
  let pusher: LivePusher | null = null;
  // The room of `myLive`, also when it came without a push address.
  let ownRoomId = '';
  const roomId = () => fieldText(state.liveRomData.id) || ownRoomId;
  const loadWatchers = useWatchers(ctx, roomId, (avatars) => {
    state.watchersUser = avatars;
  }, () => closed());
  const chat = useRoomChat(page, ctx, state, { onJoined: () => void loadWatchers(), onDismissed: () => void endedElsewhere() });
  // The page is closed once the chat has ended with it.
  const closed = () => chat.isClosed();

  const livePusher = (): LivePusher => {
    pusher ??= ctx.platform.pusher.bind(PUSHER_ELEMENT, PUSH_PAGE_SETTINGS);
    return pusher;
  };

  async function loadAnchor(id: string): Promise<void> {
    try {
      const answer = await ctx.api.live.liver(id);
      const record = isRecord(answer.data) ? (answer.data as unknown as AnchorRecord) : null;
      if (!closed() && record && typeof record.nickname === 'string' && record.nickname !== '') {
        state.user = { ...record, deletenickname: pushNickname(record.nickname) };
      }
    } catch {
      // The client has shown its message; the header stays as it was.
    }
  }

  page.onLoad(async () => {
    // 1. The message handler, 2. the handover.
    chat.listenForHandover();
    const system = ctx.platform.system.getInfo().catch(() => null);

    // 3. The own room, with where to push it.
    try {
      const answer = await ctx.api.live.myLive();
      const room = isRecord(answer.data) ? (answer.data as unknown as RoomRecord) : null;
      if (room && !closed()) {
        ownRoomId = fieldText(room.id);
        chat.joinWithoutHandover(room);
        if (ownRoomId !== '') {
          void loadAnchor(ownRoomId);
          void loadWatchers();
        }
        if (typeof room.pushUrl === 'string' && room.pushUrl !== '') {
          const info = await system;
          state.liveRomData = { ...room, pushUrl: rewritePushUrl(room.pushUrl, info?.platform ?? '') };
        }
      }
    } catch {
      // The client has shown its message; the page goes on without a room.
    }

    // 4. The window, 5. the signed-in user.
    const info = await system;
    if (info) {
      state.windowWidth = info.windowWidth;
      state.windowHeight = info.windowHeight;
    }
    state.userInfoData = await ctx.store.userInfo.getInfoMethod();
    state.token = await ctx.store.token.getTokenMethod();
  });

  /** Shows whether the camera could be opened: a refusal is told on the preparation screen. */
  function noteCamera(outcome: PushOutcome): void {
    if (closed()) return;
    if (outcome.ok) state.camera = null;
    else state.camera = cameraRefusal(outcome) ?? state.camera;
  }

  async function preview(): Promise<void> {
    noteCamera(await livePusher().startPreview());
  }

  page.onReady(() => {
    if (closed()) return;
    ready = true;
    state.liveIng = false;
    void preview();
  });

  page.onShow(() => {
    // Back from a page above: the camera may have been taken away meanwhile.
    if (ready && !closed()) void preview();
  });

  page.onUnload(() => {
    // Whatever way the page goes, the camera is let go.
    if (pusher) void pusher.stopPreview();
  });

  async function handelStart(): Promise<void> {
    if (state.starting || state.liveIng || closed()) return;
    state.starting = true;
    try {
      const outcome = await livePusher().start(state.liveRomData.pushUrl ?? '');
      // A failed push shows nothing and the button stays; a refused camera is told.
      if (cameraRefusal(outcome)) noteCamera(outcome);
      if (outcome.ok && !closed()) state.liveIng = true;
    } finally {
      state.starting = false;
    }
  }

  function switchCamera(): void {
    void livePusher().switchCamera();
  }

  /**
   * "关闭直播": the push ends first (its session is ended with the key the room still holds), then
   * the server ends the room, then the result replaces this page. A room that cannot be closed
   * goes on the air again.
   */
  async function handelClose(): Promise<void> {
    if (state.closing || closed()) return;
    state.closing = true;
    try {
      const stopped = await livePusher().stop();
      if (!stopped.ok || closed()) return;
      try {
        await ctx.api.live.roomClose({ roomId: roomId() });
      } catch {
        // The client has shown its message; the broadcast goes on. If the push cannot start again,
        // the page goes back to "开始直播" rather than look live with nothing sent.
        if (closed()) return;
        const again = await livePusher().start(state.liveRomData.pushUrl ?? '');
        if (!again.ok && !closed()) {
          if (cameraRefusal(again)) noteCamera(again);
          state.liveIng = false;
          state.userlogooutShow = false;
        }
        return;
      }
      if (closed()) return;
      state.userlogooutShow = false;
      await ctx.nav.goTo('replace', RESULT_PAGE);
    } finally {
      state.closing = false;
    }
  }

  /**
   * The service ended the room while it was on the air (its push was away too long, or the anchor
   * opened another room): the push stops and the result shows, as after "关闭直播".
   */
  async function endedElsewhere(): Promise<void> {
    if (!state.liveIng || state.closing || closed()) return;
    state.closing = true;
    try {
      await livePusher().stop();
      state.userlogooutShow = false;
      if (!closed()) await ctx.nav.goTo('replace', RESULT_PAGE);
    } finally {
      state.closing = false;
    }
  }

  async function askEnd(): Promise<void> {
    state.asking = true;
    try {
      const confirmed = await ctx.platform.feedback.modal({ content: END_QUESTION, cancelText: '取消', confirmText: '确定' });
      if (confirmed) await handelClose();
    } finally {
      state.asking = false;
    }
  }

  // The system back: out of the preparation (the camera stops with the page), a question during the broadcast.
  page.onBackPress(() => {
    if (state.closing || state.asking) return true;
    if (state.liveIng) void askEnd();
    else void ctx.nav.back();
    return true;
  });

  function openAnchor(): void {
    const userId = state.userInfoData.userId;
    if (userId !== undefined && userId !== null && userId !== '') {
      ctx.api.live.liverInfo({ userId }).then((answer) => {
        const stats = anchorStatsOf(answer.data);
        if (stats && !closed()) state.liver = stats;
      }).catch(() => undefined);
    }
    state.userInfoShow = true;
  }

  const selfId = () => state.userInfoData.userId;

  return {
    state,
    ...chat.handlers,
    handelStart,
    handelClose,
    switchCamera,
    retryCamera: () => void preview(),
    openAnchor,
    closeAnchor: () => {
      state.userInfoShow = false;
    },
    openEnd: () => {
      state.userlogooutShow = true;
    },
    continueLive: () => {
      state.userlogooutShow = false;
    },
    back: () => void ctx.nav.back(),
    openAudience: () => ctx.nav.open(withQuery(AUDIENCE_PAGE, 'roomId', roomId())),
    openCharts: () => ctx.nav.open(withQuery(CHARTS_PAGE, 'roomId', roomId())),
    openFans: () => ctx.nav.open(withQuery(FANS_PAGE, 'id', selfId())),
    openFollows: () => ctx.nav.open(withQuery(FOLLOWS_PAGE, 'id', selfId())),
  };
}
