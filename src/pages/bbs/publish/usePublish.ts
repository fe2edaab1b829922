import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { Id } from '@/lib/ids';
import { FEED_PAGE } from '../links';

export const MAX_PICTURES = 10;
/** The backend refuses longer posts. */
export const POST_LIMIT = 2000;
export const UPLOADING = '上传中';
export const UPLOAD_FAILED = '上传失败';
export const DRAFT_RESTORED = '已恢复未发表的内容';
const DRAFT_KEY = 'publish';

export interface GridEntry {
  /** Its own key: an upload answer finds its entry by it, whatever was removed meanwhile. */
  key: number;
  url: string;
  status: 'uploading' | 'success' | 'failed';
  /** Shown over the picture. */
  message: string;
}

export interface UploadedPicture {
  key: number;
  ossId: Id;
  url: string;
}

interface Draft {
  content: string;
  pictures: UploadedPicture[];
}

/**
 * Writing a post: a text and up to ten pictures, each uploaded as soon as it is chosen. "发表"
 * waits for the uploads under way and sends one post however often it is tapped; a post that a
 * sign-out interrupts is kept in memory and offered again to the same user.
 */
export function usePublish(page: PageHandle, ctx: AppContext) {
  const state = reactive({
    content: '',
    fileList1: [] as GridEntry[],
    imgIds: [] as UploadedPicture[],
    id: '',
    /** "发表" was tapped and the post is on its way (or waiting for its pictures). */
    sending: false,
    /** Waiting for pictures still uploading before the post goes out. */
    waiting: false,
  });
  let nextKey = 1;
  // The upload runs of the pictures chosen so far; "发表" waits for them.
  const running = new Set<Promise<void>>();
  const userId = String(ctx.store.userInfo.userInfo.userId ?? '');

  const draft = ctx.drafts.take<Draft>(DRAFT_KEY, userId);
  if (draft) {
    state.content = draft.content;
    for (const picture of draft.pictures) {
      const key = nextKey++;
      state.fileList1.push({ key, url: picture.url, status: 'success', message: '' });
      state.imgIds.push({ ...picture, key });
    }
    state.id = state.imgIds.map((p) => String(p.ossId)).join(',');
    page.onReady(() => ctx.platform.feedback.toast({ title: DRAFT_RESTORED }));
  }

  const offSignOut = ctx.onSignOut(() => {
    if (state.content === '' && state.imgIds.length === 0) return;
    ctx.drafts.keep<Draft>(DRAFT_KEY, userId, { content: state.content, pictures: state.imgIds.map((p) => ({ ...p })) });
  });
  page.onUnload(offSignOut);

  const entry = (key: number) => state.fileList1.find((e) => e.key === key);
  function syncId(): void {
    state.id = state.imgIds.map((p) => String(p.ossId)).join(',');
  }

  async function upload(key: number, path: string): Promise<void> {
    let stored: { ossId?: unknown; url?: unknown } | null = null;
    try {
      const answer = await ctx.api.social.uploads(path);
      stored = typeof answer.data === 'object' && answer.data !== null ? answer.data : null;
    } catch {
      // The client has shown its toast; the entry is marked below.
    }
    const target = entry(key);
    if (!target) return; // removed while uploading: the answer is dropped
    const ossId = stored?.ossId;
    if (typeof ossId !== 'number' && (typeof ossId !== 'string' || ossId === '')) {
      target.status = 'failed';
      target.message = UPLOAD_FAILED;
      return;
    }
    const url = typeof stored?.url === 'string' && stored.url !== '' ? stored.url : target.url;
    state.imgIds.push({ key, ossId, url });
    syncId();
    target.status = 'success';
    target.message = '';
    target.url = url;
  }

  /** Chooses pictures (camera or album) and uploads them one after another. */
  async function choosePictures(): Promise<void> {
    const room = MAX_PICTURES - state.fileList1.length;
    if (room <= 0) return;
    let paths: string[];
    try {
      paths = await ctx.platform.pictures.choose({ count: room, sources: ['camera', 'album'] });
    } catch {
      return;
    }
    const chosen = paths.filter((p) => typeof p === 'string' && p !== '').slice(0, MAX_PICTURES - state.fileList1.length);
    const keys = chosen.map((url) => {
      const key = nextKey++;
      state.fileList1.push({ key, url, status: 'uploading', message: UPLOADING });
      return key;
    });
    const run = (async () => {
      for (let i = 0; i < keys.length; i++) {
        // A picture removed before its turn is not uploaded at all.
        if (entry(keys[i])) await upload(keys[i], chosen[i]);
      }
    })();
    running.add(run);
    try {
      await run;
    } finally {
      running.delete(run);
    }
  }

  function removePicture(key: number): void {
    state.fileList1 = state.fileList1.filter((e) => e.key !== key);
    state.imgIds = state.imgIds.filter((p) => p.key !== key);
    syncId();
  }

  function previewPicture(index: number): void {
    ctx.platform.preview.preview(state.fileList1.map((e) => e.url), index);
  }

  async function handelSubmit(): Promise<void> {
    // A post needs text; pictures alone do not suffice.
    if (state.content === '' || state.sending) return;
    state.sending = true;
    try {
      if (running.size > 0) {
        state.waiting = true;
        while (running.size > 0) await Promise.all([...running]);
        state.waiting = false;
      }
      await ctx.api.social.addPost({ content: state.content, imgIds: state.id });
    } catch {
      // Silenced: the page stays as it is and "发表" can be tapped again.
      return;
    } finally {
      state.sending = false;
      state.waiting = false;
    }
    // Sent: nothing is left to keep.
    state.content = '';
    state.imgIds = [];
    await ctx.nav.goTo('switchTab', FEED_PAGE);
  }

  return {
    state,
    choosePictures,
    removePicture,
    previewPicture,
    handelSubmit,
    cancel: () => void ctx.nav.back(),
  };
}
