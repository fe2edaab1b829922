import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { PageTimer } from '@/host/stack';
import type { LoadState } from '@/utils/loading';
import { postPictures, type PostRecord } from '@/net/social';
import { type Id } from '@/lib/ids';
import { pageOf } from '@/lib/record';
import { centrePage, postPage, PUBLISH_PAGE, SEARCH_PAGE } from './links';

export const RECOMMENDED = '推荐';
export const FOLLOWED = '关注';
/** The server's page of posts. */
export const FEED_PAGE_SIZE = 10;
export const PULL_STOP_MS = 1000;

/**
 * The circle feed: two feeds ("推荐" all posts, "关注" posts of followed users), each holding one
 * page at a time: forward at the end of the list, back at its very top.
 */
export function useBbs(page: PageHandle, ctx: AppContext) {
  const social = ctx.api.social;
  const state = reactive({
    navList: [FOLLOWED, RECOMMENDED],
    judge: RECOMMENDED,
    postList: [] as PostRecord[],
    current: 1,
    total: 0,
    focusList: [] as PostRecord[],
    focusCurrent: 1,
    focustotal: 0,
    userId: '' as Id,
    /** Where the first answer of each feed stands, for its loading, failed and empty screens. */
    postLoad: { loading: false, error: false, loaded: false } as LoadState,
    focusLoad: { loading: false, error: false, loaded: false } as LoadState,
  });
  // The last scroll offset seen: only a move up to 0 counts as reaching the top.
  let lastTop = 0;
  let pullTimer: PageTimer | null = null;

  /** Runs one feed request and keeps its load state; a failure leaves the list as it was. */
  async function tracked(load: LoadState, run: () => Promise<void>): Promise<boolean> {
    load.loading = true;
    load.error = false;
    try {
      await run();
      load.loaded = true;
      return true;
    } catch {
      // The client has shown its toast; the list stays as it was.
      load.error = true;
      return false;
    } finally {
      load.loading = false;
    }
  }

  const loadRecommended = () => tracked(state.postLoad, async () => {
    const answer = await social.bbs({ current: state.current });
    const { records, total } = pageOf<PostRecord>(answer.data);
    state.postList = [];
    state.postList = records;
    state.total = total;
  });

  const loadFocus = () => tracked(state.focusLoad, async () => {
    const answer = await social.bbsFocus({ current: state.focusCurrent, userId: state.userId });
    const { records, total } = pageOf<PostRecord>(answer.data);
    state.focusList = records;
    state.focustotal = total;
  });

  const onRecommended = () => state.judge === RECOMMENDED;
  const loadSelected = () => (onRecommended() ? loadRecommended() : loadFocus());

  function toTop(): void {
    lastTop = 0;
    page.pageScrollTo(0);
  }

  /** Moves the selected feed to another page; a failed load keeps the page number of the rows shown. */
  async function turn(step: 1 | -1): Promise<void> {
    const recommended = onRecommended();
    const before = recommended ? state.current : state.focusCurrent;
    if (recommended) state.current = before + step;
    else state.focusCurrent = before + step;
    const loaded = await loadSelected();
    if (!loaded) {
      if (recommended) state.current = before;
      else state.focusCurrent = before;
      return;
    }
    if (step === 1) toTop();
  }

  page.onShow(() => {
    const user = ctx.store.userInfo.userInfo;
    state.userId = user.userId ?? '';
    void loadRecommended();
  });

  page.onReachBottom(() => {
    const p = onRecommended() ? state.current : state.focusCurrent;
    const total = onRecommended() ? state.total : state.focustotal;
    if (total < FEED_PAGE_SIZE * p + 1) return;
    void turn(1);
  });

  page.onPageScroll(({ scrollTop }) => {
    const movedUp = scrollTop <= 0 && lastTop > 0;
    lastTop = scrollTop;
    if (!movedUp) return;
    const p = onRecommended() ? state.current : state.focusCurrent;
    if (p > 1) void turn(-1);
  });

  page.onPullDownRefresh(() => {
    void loadSelected();
    page.clearTimer(pullTimer);
    pullTimer = page.setTimeout(() => {
      pullTimer = null;
      page.stopPullDownRefresh();
    }, PULL_STOP_MS);
  });

  function selectTab(name: string): Promise<boolean> {
    state.judge = name;
    const loading = loadSelected();
    toTop();
    return loading;
  }

  async function handleLike(post: PostRecord): Promise<void> {
    try {
      await social.likeCount({ postId: post.id });
    } catch {
      // Silenced: a refused like shows nothing and loads nothing.
      return;
    }
    await loadSelected();
  }

  async function handelCare(post: PostRecord): Promise<void> {
    try {
      await social.focusOn({ follow: post.createUser?.userId ?? '' });
    } catch {
      // The client has shown its toast; the feed is read again all the same.
    }
    await loadSelected();
  }

  function openPost(post: PostRecord): void {
    ctx.nav.open(postPage({ ...post, current: state.current }));
  }

  function openCentre(post: PostRecord): void {
    const userId = post.createUser?.userId;
    if (userId === undefined || userId === null || userId === '') return;
    ctx.nav.open(centrePage(userId));
  }

  function previewPicture(post: PostRecord, index: number): void {
    ctx.platform.preview.preview(postPictures(post), index);
  }

  /** The follow control: on others' posts in the recommended feed, on every row of the followed feed. */
  function showsFollow(post: PostRecord): boolean {
    if (!onRecommended()) return true;
    return String(post.createUser?.userId ?? '') !== String(state.userId);
  }

  return {
    state,
    /** The selected feed asked for again after a failure. */
    retry: () => void loadSelected(),
    selectTab,
    handleLike,
    handelCare,
    openPost,
    openCentre,
    previewPicture,
    showsFollow,
    openSearch: () => ctx.nav.open(SEARCH_PAGE),
    openPublish: () => ctx.nav.open(PUBLISH_PAGE),
  };
}
