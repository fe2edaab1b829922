import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { UserRecord } from '@/net/records';
import { changePicture } from '@/utils/changePicture';
import { isRecord } from '@/lib/record';
import { ROOM_HANDOVER } from '@/utils/rooms';
import { PUSH_PAGE } from '../links';

/** The backend's longest room title. */
export const TITLE_MAX = 30;
export const TITLE_PLACEHOLDER = '写个标题吸引更多粉丝';

const picture = (value: unknown): string => (typeof value === 'string' && value !== '' && value !== 'null' ? value : '');

/**
 * The first step of a broadcast: a title and a cover, the room created on the server, and the push
 * page opened with the new room handed over. Title and cover stay while the broadcast goes on above.
 */
export function useOpenLiveing(page: PageHandle, ctx: AppContext) {
  const state = reactive({
    title: '',
    cover: {} as UserRecord,
    uploading: false,
    creating: false,
  });

  /** The room's cover: the live cover, else the avatar; what is shown is what is sent. */
  const coverImg = computed(() => picture(state.cover.coverImg) || picture(state.cover.avatar));

  page.onLoad(async () => {
    const user = await ctx.store.userInfo.getInfoMethod();
    // Our own copy: a new cover here is this broadcast's, not the profile's.
    state.cover = isRecord(user) ? { ...user } : ({} as UserRecord);
  });

  async function handleCover(): Promise<void> {
    if (state.uploading) return;
    state.uploading = true;
    let url: string | null;
    try {
      url = await changePicture(ctx);
    } catch {
      // The client has shown its message.
      ctx.platform.feedback.toast({ title: '上传失败', failure: true });
      return;
    } finally {
      state.uploading = false;
    }
    if (!url) return;
    state.cover.coverImg = url;
    ctx.platform.feedback.toast({ title: '上传成功' });
  }

  async function handelCreate(): Promise<void> {
    if (state.creating) return;
    const user = ctx.store.userInfo.userInfo;
    const title = state.title.trim() !== '' ? state.title : String(user.nickname ?? '');
    state.creating = true;
    let room: unknown;
    try {
      room = (await ctx.api.live.openRoom({ title, coverImg: coverImg.value })).data;
    } catch {
      ctx.platform.feedback.toast({ title: '创建失败', duration: 1500, failure: true });
      state.creating = false;
      return;
    }
    if (page.isClosed()) {
      // The user went back meanwhile: nothing to say here, and the room nobody will push is closed.
      state.creating = false;
      const id = isRecord(room) ? room.id : undefined;
      if ((typeof id === 'string' && id !== '') || typeof id === 'number') {
        ctx.api.live.roomClose({ roomId: id }, { toast: false }).catch(() => undefined);
      }
      return;
    }
    ctx.platform.feedback.toast({ title: '创建成功' });
    try {
      const { eventChannel } = await ctx.nav.push(PUSH_PAGE);
      eventChannel.emit(ROOM_HANDOVER, { data: room });
    } catch {
      // The navigation has logged it; the user can try again.
    } finally {
      state.creating = false;
    }
  }

  return { state, coverImg, handleCover, handelCreate, back: () => void ctx.nav.back() };
}
