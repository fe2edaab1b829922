import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { COMMENT_PAGE_SIZE, likedByMe, postPictures, type CommentRecord, type PostRecord } from '@/net/social';
import { idFromQuery, sameId } from '@/lib/ids';
import { pageOf } from '@/lib/record';
import { usePaging } from '@/utils/paging';
import { share } from '@/utils/share';
import { centrePage } from '../links';

function emptyPost(): PostRecord {
  return {
    id: '', content: '', createTime: '', files: [], likeCount: 0, plCount: 0, hasZan: 0,
    createUser: { userId: '', avatar: '', nickname: '' },
  };
}

function emptyComment(): CommentRecord {
  return { id: '', content: '', createUser: { userId: '', avatar: null, nickname: '' }, atUserId: null, atUserName: null };
}

/** One post in full with its comments, the comment sheet, the comment input and the share sheet. */
export function useParticulars(page: PageHandle, ctx: AppContext) {
  const social = ctx.api.social;
  const comments = usePaging<CommentRecord>({ size: COMMENT_PAGE_SIZE, load: loadComments });
  const state = reactive({
    postId: '',
    detailList: emptyPost(),
    /** The post's first answer is awaited: the page shows it whole once it is in, not an empty post first. */
    opening: false,
    dataList: computed(() => comments.state.list),
    tabList: [{ name: '评论' }],
    commentItem: emptyComment(),
    replyValue: '',
    showReply: false,
    showComment: false,
    show: false,
    customStyles: { bottom: 0 },
  });
  let stopKeyboard: (() => void) | null = null;

  async function loadComments(n: number, s: number) {
    const answer = await social.commentList({ current: n, size: s, postId: state.postId });
    const { records, total } = pageOf<CommentRecord>(answer.data);
    if (total > 0) state.tabList[0].name = `评论 ${total}`;
    return records;
  }

  async function loadPost(): Promise<void> {
    try {
      const answer = await social.pageDetail(state.postId);
      const post = answer.data;
      if (typeof post === 'object' && post !== null) state.detailList = { ...emptyPost(), ...post };
    } catch {
      // The client has shown its toast.
    }
  }

  const reloadComments = () => comments.reload();

  page.onLoad((query) => {
    state.postId = idFromQuery(query.data);
    if (!state.postId) return;
    state.opening = true;
    void loadPost().finally(() => {
      state.opening = false;
    });
    void reloadComments();
  });

  page.onReachBottom(() => {
    if (!state.postId) return;
    void comments.next();
  });

  function keyboardHeight(height: number): void {
    const lift = ctx.values.platform === 'ios' ? 40 : 0;
    state.customStyles = { bottom: height > 0 ? Math.max(0, height - lift) : 0 };
  }

  page.onShow(() => {
    stopKeyboard?.();
    stopKeyboard = ctx.platform.keyboard.onHeightChange(keyboardHeight);
  });
  const unfollow = () => {
    stopKeyboard?.();
    stopKeyboard = null;
  };
  page.onHide(unfollow);
  page.onUnload(unfollow);

  const signedIn = () => ctx.store.userInfo.userInfo;

  /** The comment sheet for one comment; it also becomes the target of the next comment. */
  function openComment(comment: CommentRecord): void {
    state.commentItem = comment;
    state.showComment = true;
  }

  function isOwn(comment: CommentRecord): boolean {
    return sameId(comment.createUser?.userId, signedIn().userId);
  }

  function toggleReply(): void {
    state.showReply = !state.showReply;
    state.showComment = false;
  }

  async function copyComment(): Promise<void> {
    await ctx.platform.clipboard.setText(state.commentItem.content ?? '').catch(() => undefined);
  }

  async function removeComment(): Promise<void> {
    const confirmed = await ctx.platform.feedback.modal({ content: '是否确定删除', cancelText: '取消', confirmText: '确定' });
    if (!confirmed) return;
    try {
      await social.removeComment(state.commentItem.id);
    } catch {
      // Silenced: the sheet stays open.
      return;
    }
    await reloadComments();
    state.showComment = false;
  }

  let sending = false;
  async function handleSend(): Promise<void> {
    // One comment however often "发送" is tapped while it is on its way.
    if (sending) return;
    sending = true;
    const target = state.commentItem.createUser ?? { userId: '', nickname: '' };
    try {
      await social.postComments({
        content: state.replyValue,
        postId: state.postId,
        atUserId: target.userId ?? '',
        atUserName: target.nickname ?? '',
      });
    } catch {
      // Silenced: the input keeps its text and stays open.
      return;
    } finally {
      sending = false;
    }
    state.replyValue = '';
    await reloadComments();
    state.showReply = false;
  }

  async function handleLike(): Promise<void> {
    try {
      await social.likeCount({ postId: state.postId });
    } catch {
      return;
    }
    await loadPost();
    state.replyValue = '';
    await reloadComments();
    state.showReply = false;
  }

  function onInputBlur(): void {
    state.customStyles = { bottom: 0 };
  }

  function openCentre(): void {
    const userId = state.detailList.createUser?.userId;
    if (userId === undefined || userId === null || userId === '') return;
    ctx.nav.open(centrePage(userId));
  }

  function previewPicture(index: number): void {
    ctx.platform.preview.preview(postPictures(state.detailList), index);
  }

  async function shareToWechat(): Promise<void> {
    await share(ctx);
  }

  return {
    state,
    comments,
    openComment,
    isOwn,
    toggleReply,
    copyComment,
    removeComment,
    handleSend,
    handleLike,
    onInputBlur,
    openCentre,
    previewPicture,
    shareToWechat,
    /** The post header's follow label: on others' posts only. */
    showsFollow: () => !sameId(state.detailList.createUser?.userId, signedIn().userId) && state.detailList.id !== '',
    signedInName: () => signedIn().nickname ?? '',
    /** The post as the foot bar shows it: liked or not, and its like count (0 until it is known). */
    liked: computed(() => likedByMe(state.detailList)),
    likeTotal: computed(() => (Number.isFinite(Number(state.detailList.likeCount)) ? Number(state.detailList.likeCount) : 0)),
    /** A comment that answers someone shows "@" and their name. */
    answers: (comment: CommentRecord) => comment.atUserId !== null && comment.atUserId !== undefined && comment.atUserId !== '',
    back: () => void ctx.nav.back(),
  };
}
