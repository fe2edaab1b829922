import { describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../harness';
import { useParticulars } from '@/pages/bbs/particulars/useParticulars';
import { respond } from '@fakes';
import type { CommentRecord } from '@/net/social';
import type { PageUrl } from '@/context/pages';
import { comment, ME, pagedRoute, post, range } from './fixtures';

const URL = (record: object) => `/pages/bbs/particulars/particulars?data=${encodeURIComponent(JSON.stringify(record))}`;

async function openPost(comments: CommentRecord[] = [], options: { platform?: string } = {}) {
  const h = createHarness({ user: ME });
  if (options.platform) h.ctx.values.platform = options.platform;
  const list = [...comments];
  h.platform.transport.ok('GET /app/post/31', post(31, { likeCount: 4, hasZan: 0 }));
  pagedRoute(h.platform.transport, 'GET /app/post/replyList', () => list);
  const { vm, page } = await h.open(URL(post(31, { current: 2 })), useParticulars);
  await h.flush();
  return { h, vm, page, list };
}

const commentPages = (h: Harness) => h.platform.transport.find('GET /app/post/replyList').map((r) => r.query.current);

describe('post page opening and comment pages', () => {
  it('reads the post once by the id of the query and asks for page 1 of its comments', async () => {
    const { h, vm } = await openPost([comment(1, 12)]);
    expect(h.platform.transport.find('GET /app/post/31')).toHaveLength(1);
    expect(h.platform.transport.last('GET /app/post/replyList')?.query).toEqual({ current: '1', size: '10', postId: '31' });
    expect(vm.state.detailList.likeCount).toBe(4);
    expect(vm.state.dataList.map((c) => c.id)).toEqual([1]);
    expect(vm.state.tabList[0].name).toBe('评论 1');
  });

  it('23 comments come in three pages of 10, 10 and 3 as the user scrolls, then no more are asked', async () => {
    const { h, vm, page } = await openPost(range(23).map((id) => comment(id, 12)));
    expect(vm.state.tabList[0].name).toBe('评论 23');
    for (let i = 0; i < 4; i++) {
      page.fire('reachBottom');
      await h.flush();
    }
    expect(commentPages(h)).toEqual(['1', '2', '3']);
    expect(vm.state.dataList.map((c) => c.id)).toEqual(range(23));
  });

  it('with no comments the label stays "评论"', async () => {
    const { vm } = await openPost([]);
    expect(vm.state.tabList[0].name).toBe('评论');
    expect(vm.state.dataList).toEqual([]);
  });

  it.each([
    ['answers', respond({ code: 0, msg: 'ok', data: post(31, { likeCount: 4 }) }), [], 4],
    ['fails', { fail: 'request:fail' }, ['请求错误请刷新重试'], 0],
  ] as const)('the page waits for the post whole while its record is on its way, and shows it once it %s', async (_, reply, toasts, likes) => {
    const h = createHarness({ user: ME });
    let release = () => undefined as void;
    h.platform.transport.on('GET /app/post/31', () => new Promise((resolve) => {
      release = () => resolve(reply);
    }));
    pagedRoute(h.platform.transport, 'GET /app/post/replyList', () => [comment(1, 12)]);
    const { vm } = await h.open(URL(post(31)), useParticulars);
    await h.flush();
    expect(vm.state.opening).toBe(true);
    // The comments are asked for meanwhile, not after the post.
    expect(commentPages(h)).toEqual(['1']);

    release();
    await h.flush();
    expect(vm.state.opening).toBe(false);
    expect(vm.state.detailList.likeCount).toBe(likes);
    expect(h.platform.feedback.toasts).toEqual(toasts);
  });

  it('a notice opens the post of its id; a query that is not a record opens nothing and breaks nothing', async () => {
    const h = createHarness({ user: ME });
    await h.open(URL({ id: 77, postId: 77, content: '回复', current: 1 }), useParticulars);
    expect(h.platform.transport.sent.map((r) => r.path)).toEqual(['/app/post/77', '/app/post/replyList']);

    const bad = createHarness({ user: ME });
    const { vm } = await bad.open('/pages/bbs/particulars/particulars?data=%7Bbroken', useParticulars);
    expect(bad.platform.transport.sent).toEqual([]);
    expect(vm.state.detailList.createUser.avatar).toBe('');
    // Nothing is on its way, so nothing is waited for.
    expect(vm.state.opening).toBe(false);
  });
});

describe('writing comments', () => {
  it('the target is empty until a comment is opened in the sheet, then the last opened one, for every later comment', async () => {
    const { h, vm, list } = await openPost([comment(1, 12), comment(2, 13)]);
    h.platform.transport.on('POST /app/post/reply', (req) => {
      const body = req.data as { content: string; atUserId: number | string; atUserName: string };
      list.push(comment(list.length + 1, 7, { content: body.content, atUserId: body.atUserId || null, atUserName: body.atUserName || null }));
      return respond({ code: 0, msg: 'ok', data: null });
    });
    const send = async (text: string) => {
      vm.state.showReply = true;
      vm.state.replyValue = text;
      await vm.handleSend();
      return h.platform.transport.last('POST /app/post/reply')?.data;
    };

    expect(await send('第一')).toEqual({ content: '第一', postId: '31', atUserId: '', atUserName: '' });
    expect(vm.state.replyValue).toBe('');
    expect(vm.state.showReply).toBe(false);
    expect(commentPages(h)).toEqual(['1', '1']);
    expect(vm.state.dataList).toHaveLength(3);

    vm.openComment(vm.state.dataList[0]);
    vm.toggleReply(); // "回复"
    expect([vm.state.showReply, vm.state.showComment]).toEqual([true, false]);
    expect(await send('回你')).toEqual({ content: '回你', postId: '31', atUserId: 12, atUserName: '用户12' });
    expect(await send('再回')).toMatchObject({ atUserId: 12, atUserName: '用户12' });

    vm.openComment(vm.state.dataList[1]);
    expect(await send('换人')).toMatchObject({ atUserId: 13, atUserName: '用户13' });
    expect(h.platform.feedback.toasts).toEqual([]);
  });

  it('a refused comment keeps the text and the open input, and shows nothing', async () => {
    const { h, vm } = await openPost([]);
    h.platform.transport.refuse('POST /app/post/reply', '内容违规');
    vm.state.showReply = true;
    vm.state.replyValue = '留着';
    await vm.handleSend();
    expect([vm.state.replyValue, vm.state.showReply]).toEqual(['留着', true]);
    expect(h.platform.feedback.toasts).toEqual([]);
    expect(commentPages(h)).toEqual(['1']);
  });

  it('the footer "评论" toggles the input and closes the sheet', async () => {
    const { vm } = await openPost([comment(1, 12)]);
    vm.openComment(vm.state.dataList[0]);
    vm.toggleReply();
    expect([vm.state.showReply, vm.state.showComment]).toEqual([true, false]);
    vm.toggleReply();
    expect(vm.state.showReply).toBe(false);
  });
});

describe('the comment sheet', () => {
  it('"删除" is offered only on the signed-in user\'s own comments', async () => {
    const { vm } = await openPost([comment(1, 7), comment(2, 12)]);
    expect(vm.state.dataList.map((c) => vm.isOwn(c))).toEqual([true, false]);
    // The store may hold the id as text while the server sends a number.
    expect(vm.isOwn(comment(3, 7, { createUser: { userId: '7', avatar: null, nickname: '阿木' } }))).toBe(true);
    expect(vm.signedInName()).toBe('阿木');
  });

  it('"复制" copies the text and leaves the sheet open', async () => {
    const { h, vm } = await openPost([comment(1, 12, { content: '复制我' })]);
    vm.openComment(vm.state.dataList[0]);
    await vm.copyComment();
    expect(h.platform.copied).toEqual(['复制我']);
    expect(vm.state.showComment).toBe(true);
  });

  it('removing asks first; on confirm the comments reload from page 1 and the sheet closes; the label keeps its count', async () => {
    const { h, vm, list } = await openPost([comment(1, 7)]);
    h.platform.transport.on('DELETE /app/post/reply', () => {
      list.splice(0, 1);
      return respond({ code: 0, msg: 'ok', data: null });
    });
    vm.openComment(vm.state.dataList[0]);

    h.platform.feedback.modalAnswers.push(false);
    await vm.removeComment();
    expect(h.platform.feedback.modals.at(-1)?.content).toBe('是否确定删除');
    expect(h.platform.transport.find('DELETE /app/post/reply')).toHaveLength(0);
    expect(vm.state.showComment).toBe(true);

    await vm.removeComment();
    const sent = h.platform.transport.last('DELETE /app/post/reply');
    expect(sent?.query).toEqual({ id: '1' });
    expect(sent?.data).toBe('');
    expect(vm.state.dataList).toEqual([]);
    expect(vm.state.showComment).toBe(false);
    expect(vm.state.tabList[0].name).toBe('评论 1');
  });

  it('a refused removal leaves the sheet open and shows nothing', async () => {
    const { h, vm } = await openPost([comment(1, 7)]);
    h.platform.transport.refuse('DELETE /app/post/reply', '只能删除自己的评论');
    vm.openComment(vm.state.dataList[0]);
    await vm.removeComment();
    expect(vm.state.showComment).toBe(true);
    expect(h.platform.feedback.toasts).toEqual([]);
    expect(commentPages(h)).toEqual(['1']);
  });
});

describe('like, keyboard and share', () => {
  it('a like reads the post again, empties and hides the input and reloads the comments; a refused like does none of it', async () => {
    const { h, vm } = await openPost([comment(1, 12)]);
    h.platform.transport.ok('POST /app/post/zan');
    h.platform.transport.ok('GET /app/post/31', post(31, { likeCount: 5, hasZan: 1 }));
    vm.state.showReply = true;
    vm.state.replyValue = '半句';
    await vm.handleLike();
    expect(h.platform.transport.last('POST /app/post/zan')?.form).toEqual({ postId: '31' });
    expect([vm.state.detailList.likeCount, vm.state.detailList.hasZan]).toEqual([5, 1]);
    expect([vm.state.replyValue, vm.state.showReply]).toEqual(['', false]);
    expect(commentPages(h)).toEqual(['1', '1']);

    h.platform.transport.refuse('POST /app/post/zan', '稍后再试');
    await vm.handleLike();
    expect(h.platform.transport.find('GET /app/post/31')).toHaveLength(2);
    expect(h.platform.feedback.toasts).toEqual([]);
  });

  it.each([
    ['ios', 300, 260],
    ['android', 300, 300],
    ['ios', 0, 0],
  ])('on %s a keyboard of %i px lifts the input by %i px', async (platform, height, bottom) => {
    const { h, vm } = await openPost([], { platform });
    h.platform.keyboardHeight(height);
    expect(vm.state.customStyles.bottom).toBe(bottom);
    vm.onInputBlur();
    expect(vm.state.customStyles.bottom).toBe(0);
  });

  it('follows the keyboard only while shown, once per showing', async () => {
    const { h, vm } = await openPost([], { platform: 'ios' });
    h.model('/pages/bbs/personalCenter/personalCenter', () => ({}));
    vm.openCentre();
    await h.flush();
    expect(h.stack.top?.url).toBe('/pages/bbs/personalCenter/personalCenter?data=12');
    h.platform.keyboardHeight(300);
    expect(vm.state.customStyles.bottom).toBe(0);
    await h.ctx.nav.back();
    h.platform.keyboardHeight(320);
    expect(vm.state.customStyles.bottom).toBe(280);
  });

  it('a post opened over another page and closed by back follows the keyboard no more', async () => {
    const h = createHarness({ user: ME });
    h.ctx.values.platform = 'ios';
    h.platform.transport.ok('GET /app/post/31', post(31));
    pagedRoute(h.platform.transport, 'GET /app/post/replyList', () => []);
    await h.open('/pages/bbs/bbs', () => ({}));
    const opened: { vm?: ReturnType<typeof useParticulars> } = {};
    h.model('/pages/bbs/particulars/particulars', (page, ctx) => (opened.vm = useParticulars(page, ctx)));
    await h.ctx.nav.push(URL(post(31)) as PageUrl);
    await h.flush();
    h.platform.keyboardHeight(300);
    expect(opened.vm?.state.customStyles.bottom).toBe(260);
    h.platform.keyboardHeight(0);
    await h.ctx.nav.back();
    await h.flush();
    expect(h.top()).toBe('/pages/bbs/bbs');
    h.platform.keyboardHeight(320);
    expect(opened.vm?.state.customStyles.bottom).toBe(0);
  });

  it('"微信" shares the invitation link of the signed-in user', async () => {
    const { h, vm } = await openPost([]);
    await vm.shareToWechat();
    expect(h.platform.shares).toEqual([expect.objectContaining({ scene: 'WXSceneSession', href: 'https://invite.test/#/?inviteCode=ABC123' })]);
  });

  it('a picture previews all of the post\'s pictures from the tapped one', async () => {
    const h = createHarness({ user: ME });
    h.platform.transport.ok('GET /app/post/31', post(31, { files: [{ ossId: 1, url: 'http://f/a.png' }, { ossId: 2, url: 'http://f/b.png' }] }));
    const { vm } = await h.open(URL({ id: 31 }), useParticulars);
    vm.previewPicture(1);
    expect(h.platform.previews).toEqual([{ urls: ['http://f/a.png', 'http://f/b.png'], current: 1 }]);
  });
});
