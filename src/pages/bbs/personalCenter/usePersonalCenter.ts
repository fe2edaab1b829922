import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { toastFailure } from '@/utils/failure';
import { type CircleProfile, type PostRecord } from '@/net/social';
import { sameId, type Id } from '@/lib/ids';
import { pageOf } from '@/lib/record';
import { usePaging } from '@/utils/paging';
import { fansPage, focusPage, MESSAGE_PAGE, postPage } from '../links';

/** The server's page of posts. */
export const CENTRE_PAGE_SIZE = 10;

function emptyProfile(): CircleProfile {
  return { userId: '', avatar: null, nickname: '', username: '', motto: '', zan: 0, gz: 0, fans: 0 };
}

/** One user's card, counters and posts; on the signed-in user's own centre also the notices and post menus. */
export function usePersonalCenter(page: PageHandle, ctx: AppContext) {
  const social = ctx.api.social;
  const posts = usePaging<PostRecord>({
    size: CENTRE_PAGE_SIZE,
    async load(n) {
      // No page size is sent: the server's page is 10.
      const answer = await social.bbs({ userId: state.userId, current: n });
      const { records, total } = pageOf<PostRecord>(answer.data);
      state.total = total;
      return { records, total };
    },
  });
  const state = reactive({
    userId: '' as Id,
    userList: emptyProfile(),
    historyList: computed(() => posts.state.list),
    current: computed(() => Math.max(1, posts.state.current)),
    total: '' as number | '',
    showComment: false,
    itemId: '' as Id,
  });

  const isOwn = computed(() => sameId(state.userList.userId, ctx.store.userInfo.userInfo.userId));

  async function loadProfile(): Promise<void> {
    if (state.userId === '') return;
    try {
      const answer = await social.personalCenter({ userId: state.userId });
      if (typeof answer.data === 'object' && answer.data !== null) state.userList = { ...emptyProfile(), ...answer.data };
    } catch {
      // The client has shown its toast; the card stays as it was.
    }
  }

  page.onLoad((query) => {
    state.userId = query.data ?? '';
    if (state.userId !== '') void posts.reload();
  });

  page.onShow(() => {
    void loadProfile();
  });

  page.onReachBottom(() => {
    if (state.userId === '') return;
    void posts.next();
  });

  function openMenu(post: PostRecord): void {
    if (!isOwn.value) return;
    state.itemId = post.id;
    state.showComment = true;
  }

  async function removePost(): Promise<void> {
    const confirmed = await ctx.platform.feedback.modal({ content: '是否确定删除', cancelText: '取消', confirmText: '确定' });
    if (!confirmed) {
      state.showComment = false;
      return;
    }
    try {
      await social.removePeson(state.itemId);
    } catch (error) {
      toastFailure(ctx, error);
    }
    state.showComment = false;
    // The counters change; the post list is read again only when the page is opened again.
    await loadProfile();
  }

  const open = ctx.nav.open;

  return {
    state,
    posts,
    isOwn,
    openMenu,
    removePost,
    closeMenu: () => {
      state.showComment = false;
    },
    openPost: (post: PostRecord) => open(postPage(post)),
    openMessages: () => open(MESSAGE_PAGE),
    openFocus: () => open(focusPage(state.userId)),
    openFans: () => open(fansPage(state.userId)),
  };
}
