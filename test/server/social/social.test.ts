import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, DEMO_PHONE, envelope, multipart, OTHER_PHONE, PNG, signIn, startServer } from '../helpers';

interface Post {
  id: number;
  content: string;
  createTime: string;
  files: { ossId: number; url: string }[];
  likeCount: number;
  plCount: number;
  hasZan: number;
  createUser: { userId: number; avatar: string | null; nickname: string; hasGz: number };
}
interface Page<T> { records: T[]; total: number; current: number; size: number }
interface Comment { id: number; content: string; createUser: { userId: number; nickname: string }; atUserId: number | null; atUserName: string | null }

async function get<T>(app: FastifyInstance, token: string, url: string) {
  return envelope<T>(await call(app, token, 'GET', url));
}

async function setup() {
  const { app } = await startServer();
  const demo = await signIn(app, DEMO_PHONE);
  const other = await signIn(app, OTHER_PHONE);
  const demoId = (await get<{ userId: number }>(app, demo, '/app/appuser/details')).data.userId;
  const otherId = (await get<{ userId: number }>(app, other, '/app/appuser/details')).data.userId;
  return { app, demo, other, demoId, otherId };
}

async function newPost(app: FastifyInstance, token: string, content = '测试动态', imgIds = '') {
  const answer = envelope<number>(await call(app, token, 'POST', '/app/post', { content, imgIds }));
  if (answer.code !== 0) throw new Error(answer.msg);
  return answer.data;
}

async function upload(app: FastifyInstance, token: string): Promise<number> {
  const body = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data: PNG }]);
  const res = await app.inject({ method: 'POST', url: '/app/resource/upload', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } });
  return envelope<{ ossId: number }>(res).data.ossId;
}

describe('feed and paging', () => {
  it('the seed gives more than 25 posts in pages of 10, some with one picture, some with several, some by the demo user', async () => {
    const { app, demo, demoId } = await setup();
    const first = await get<Page<Post>>(app, demo, '/app/post/page?current=1');
    expect(first.code).toBe(0);
    expect(first.data.total).toBeGreaterThan(25);
    expect([first.data.records.length, first.data.current, first.data.size]).toEqual([10, 1, 10]);
    const last = Math.ceil(first.data.total / 10);
    const tail = await get<Page<Post>>(app, demo, `/app/post/page?current=${last}`);
    expect(tail.data.records).toHaveLength(first.data.total - (last - 1) * 10);
    expect((await get<Page<Post>>(app, demo, `/app/post/page?current=${last + 1}`)).data.records).toEqual([]);

    const all: Post[] = [];
    for (let p = 1; p <= last; p++) all.push(...(await get<Page<Post>>(app, demo, `/app/post/page?current=${p}`)).data.records);
    expect(new Set(all.map((p) => p.id)).size).toBe(first.data.total);
    expect(all.some((p) => p.files.length === 1)).toBe(true);
    expect(all.some((p) => p.files.length > 1)).toBe(true);
    expect(all.filter((p) => p.createUser.userId === demoId).length).toBeGreaterThan(1);
    const pictured = all.find((p) => p.files.length > 1)!;
    expect(pictured.files[0].url).toMatch(/^http:\/\/localhost(:\d+)?\/files\/samples\/p\d+\.png$/);
    expect(new Set(pictured.files.map((f) => f.ossId)).size).toBe(pictured.files.length);
    expect(pictured.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it('one user\'s posts page by userId, with their own total', async () => {
    const { app, demo, demoId } = await setup();
    const mine = await get<Page<Post>>(app, demo, `/app/post/page?current=1&userId=${demoId}`);
    expect(mine.data.records.every((p) => p.createUser.userId === demoId)).toBe(true);
    expect(mine.data.total).toBe(mine.data.records.length);
  });

  it('a new post with pictures comes first, its pictures in the order of imgIds; another user\'s picture is refused', async () => {
    const { app, demo, other } = await setup();
    const a = await upload(app, demo);
    const b = await upload(app, demo);
    const theirs = await upload(app, other);
    const id = await newPost(app, demo, '两张图', `${b},${a}`);
    const top = (await get<Page<Post>>(app, demo, '/app/post/page?current=1')).data.records[0];
    expect(top).toMatchObject({ id, content: '两张图', likeCount: 0, plCount: 0, hasZan: 0 });
    expect(top.files.map((f) => f.ossId)).toEqual([b, a]);
    expect(top.files[0].url).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);

    expect(envelope(await call(app, demo, 'POST', '/app/post', { content: '借图', imgIds: String(theirs) }))).toMatchObject({ code: 1, msg: '图片无效' });
    expect(envelope(await call(app, demo, 'POST', '/app/post', { content: '', imgIds: String(a) }))).toMatchObject({ code: 1, msg: '请输入内容' });
    expect((await get<Post>(app, demo, `/app/post/${id}`)).data.files).toHaveLength(2);
    expect(await get(app, demo, '/app/post/99999')).toMatchObject({ code: 1, msg: '帖子不存在' });
  });

  it('every social route wants a signed-in user', async () => {
    const { app } = await setup();
    for (const url of ['/app/post/page', '/app/bbsuser?userId=1', '/app/appuser/searchByNickname?nickname=a']) {
      expect((await call(app, null, 'GET', url)).statusCode).toBe(424);
    }
  });
});

describe('toggles', () => {
  it('a like toggles for the signed-in user only, and the counts follow', async () => {
    const { app, demo, other } = await setup();
    const id = await newPost(app, demo);
    const like = (token: string) => call(app, token, 'POST', '/app/post/zan', { postId: id }, true);
    const seen = async (token: string) => {
      const p = (await get<Post>(app, token, `/app/post/${id}`)).data;
      return [p.hasZan, p.likeCount];
    };
    await like(other);
    expect(await seen(other)).toEqual([1, 1]);
    expect(await seen(demo)).toEqual([0, 1]);
    await like(demo);
    expect(await seen(demo)).toEqual([1, 2]);
    await like(other);
    expect(await seen(other)).toEqual([0, 1]);
    expect(envelope(await call(app, demo, 'POST', '/app/post/zan', { postId: 99999 }, true))).toMatchObject({ code: 1, msg: '帖子不存在' });
  });

  it('a follow toggles, shows as hasGz on every post of the author, fills the followed feed and the counters', async () => {
    const { app, demo, other, demoId, otherId } = await setup();
    await newPost(app, other, '新动态');
    const counters = async () => [
      (await get<{ gz: number }>(app, demo, `/app/bbsuser?userId=${demoId}`)).data.gz,
      (await get<{ fans: number }>(app, demo, `/app/bbsuser?userId=${otherId}`)).data.fans,
    ];
    const hasGz = async () => (await get<Page<Post>>(app, demo, '/app/post/page?current=1&size=40')).data.records
      .filter((p) => p.createUser.userId === otherId).map((p) => p.createUser.hasGz);
    const followedIds = async () => (await get<Page<{ userId: number }>>(app, demo, `/app/bbsuser/followUsers?userId=${demoId}`)).data.records.map((u) => u.userId);
    const follow = () => call(app, demo, 'POST', '/app/bbsuser/follow', { follow: otherId }, true);

    // The seed has the demo user following this one: the first toggle unfollows.
    const [gz, fans] = await counters();
    expect(new Set(await hasGz())).toEqual(new Set([1]));
    expect(envelope(await follow())).toMatchObject({ code: 0, data: { hasGz: 0 } });
    expect(await counters()).toEqual([gz - 1, fans - 1]);
    expect(new Set(await hasGz())).toEqual(new Set([0]));
    expect(await followedIds()).not.toContain(otherId);
    expect((await get<Page<Post>>(app, demo, '/app/post/focus?current=1')).data.records.some((p) => p.createUser.userId === otherId)).toBe(false);

    expect(envelope(await follow())).toMatchObject({ code: 0, data: { hasGz: 1 } });
    expect(await counters()).toEqual([gz, fans]);
    expect(await followedIds()).toContain(otherId);
    const focus = (await get<Page<Post>>(app, demo, `/app/post/focus?current=1&userId=${demoId}`)).data;
    expect(focus.records[0]).toMatchObject({ content: '新动态', createUser: { userId: otherId, hasGz: 1 } });
    const fansOf = (await get<Page<{ userId: number; nickname: string }>>(app, demo, `/app/bbsuser/myFans?current=1&userId=${otherId}`)).data;
    expect(fansOf.records.find((u) => u.userId === demoId)).toMatchObject({ nickname: 'Lumora体验官' });
    expect(fansOf.total).toBe(fans);

    expect(envelope(await call(app, demo, 'POST', '/app/bbsuser/follow', { follow: demoId }, true))).toMatchObject({ code: 1, msg: '不能关注自己' });
  });
});

describe('comments and notices', () => {
  it('comments page in the order written, answers carry the answered author, and the post author gets notices', async () => {
    const { app, demo, other, demoId, otherId } = await setup();
    const id = await newPost(app, demo, '来聊聊');
    for (let i = 1; i <= 22; i++) {
      await call(app, i % 2 ? other : demo, 'POST', '/app/post/reply', { content: `第${i}条`, postId: id, atUserId: '', atUserName: '' });
    }
    const answer = envelope(await call(app, demo, 'POST', '/app/post/reply', { content: '回你', postId: id, atUserId: otherId, atUserName: '随便写的' }));
    expect(answer.code).toBe(0);

    const pages = [];
    for (let p = 1; p <= 3; p++) pages.push((await get<Page<Comment>>(app, demo, `/app/post/replyList?current=${p}&size=10&postId=${id}`)).data);
    expect(pages.map((p) => p.records.length)).toEqual([10, 10, 3]);
    expect(pages[0].total).toBe(23);
    expect(pages[0].records[0]).toMatchObject({ content: '第1条', atUserId: null, atUserName: null, createUser: { userId: otherId } });
    expect(pages[2].records[2]).toMatchObject({ content: '回你', atUserId: otherId, atUserName: '林小满', createUser: { userId: demoId } });
    expect((await get<Post>(app, demo, `/app/post/${id}`)).data.plCount).toBe(23);

    // Notices: the other user's 11 comments on demo's post, not demo's own.
    const notices = (await get<Page<{ postId: number; content: string; createUser: { nickname: string } }>>(app, demo, '/app/post/myNotice?current=1&pageSize=5')).data;
    const seededNotices = notices.total - 11;
    expect(seededNotices).toBeGreaterThanOrEqual(0);
    expect(notices.records).toHaveLength(5);
    expect(notices.records[0]).toMatchObject({ postId: id, content: '第21条', createUser: { nickname: '林小满' } });
    // The other user hears only of the comment that answers them, not of their own comments.
    const theirs = (await get<Page<{ postId: number; content: string }>>(app, other, '/app/post/myNotice?current=1&pageSize=50')).data;
    expect(theirs.records.filter((n) => n.postId === id).map((n) => n.content)).toEqual(['回你']);

    expect(envelope(await call(app, demo, 'POST', '/app/post/reply', { content: ' ', postId: id, atUserId: '', atUserName: '' }))).toMatchObject({ code: 1, msg: '请输入评论内容' });
    expect(await get(app, demo, '/app/post/replyList?current=1&size=10&postId=99999')).toMatchObject({ code: 1, msg: '帖子不存在' });
  });
});

describe('notices reach everyone a comment answers', () => {
  it('lists comments on my posts and comments answering me on others\' posts, newest first, each once', async () => {
    const { app, demo, other, demoId, otherId } = await setup();
    const third = await signIn(app, '13800000002');
    const notices = async (token: string) => (await get<Page<{ postId: number; content: string }>>(app, token, '/app/post/myNotice?current=1&pageSize=100')).data;
    const before = await notices(demo);
    const theirs = await newPost(app, other, '别人的动态');
    const mine = await newPost(app, demo, '我的动态');
    const reply = (token: string, postId: number, content: string, at?: number) =>
      call(app, token, 'POST', '/app/post/reply', { content, postId, atUserId: at ?? '', atUserName: '' });
    await reply(other, theirs, '回答你', demoId); // on their post, answering me
    await reply(third, theirs, '没提到你'); // on their post, not answering me
    await reply(other, mine, '在你帖子里答你', demoId); // on my post and answering me: one notice
    await reply(demo, theirs, '自言自语', demoId); // my own comment never notifies me
    await reply(third, theirs, '答别人', otherId);
    const after = await notices(demo);
    expect(after.total - before.total).toBe(2);
    expect(after.records.slice(0, 2).map((n) => [n.postId, n.content])).toEqual([[mine, '在你帖子里答你'], [theirs, '回答你']]);
    expect(after.records.filter((n) => n.content === '在你帖子里答你')).toHaveLength(1);
    // The post's author hears of every comment by others, the answered third user of theirs.
    expect((await notices(other)).records.slice(0, 3).map((n) => n.content)).toEqual(['答别人', '自言自语', '没提到你']);

    // A removed comment leaves the notices of everyone it reached.
    const comments = (await get<Page<Comment>>(app, other, `/app/post/replyList?current=1&size=10&postId=${theirs}`)).data.records;
    const answered = comments.find((c) => c.content === '回答你');
    expect(envelope(await call(app, other, 'DELETE', `/app/post/reply?id=${answered?.id}`))).toMatchObject({ code: 0 });
    const removed = await notices(demo);
    expect([removed.total - before.total, removed.records.some((n) => n.content === '回答你')]).toEqual([1, false]);
  });
});

describe('removal is for one\'s own only', () => {
  it('a comment: another user\'s is refused with a msg, one\'s own is removed', async () => {
    const { app, demo, other } = await setup();
    const id = await newPost(app, demo);
    const commentId = envelope<number>(await call(app, other, 'POST', '/app/post/reply', { content: '我的评论', postId: id, atUserId: '', atUserName: '' })).data;
    // Not even the post's author may remove somebody else's comment.
    expect(envelope(await call(app, demo, 'DELETE', `/app/post/reply?id=${commentId}`))).toEqual({ code: 1, msg: '只能删除自己的评论', data: null });
    expect(envelope(await call(app, other, 'DELETE', `/app/post/reply?id=${commentId}`))).toMatchObject({ code: 0 });
    expect((await get<Page<Comment>>(app, demo, `/app/post/replyList?current=1&size=10&postId=${id}`)).data.total).toBe(0);
    expect(envelope(await call(app, other, 'DELETE', `/app/post/reply?id=${commentId}`))).toMatchObject({ code: 1, msg: '评论不存在' });
  });

  it('a post: another user\'s is refused with a msg; one\'s own goes with its comments and likes, and out of every count', async () => {
    const { app, demo, other, demoId } = await setup();
    const counts = async () => [
      (await get<Page<Post>>(app, demo, '/app/post/page?current=1')).data.total,
      (await get<Page<Post>>(app, demo, `/app/post/page?current=1&userId=${demoId}`)).data.total,
      (await get<Page<unknown>>(app, demo, '/app/post/myNotice?current=1&pageSize=10')).data.total,
      (await get<{ zan: number }>(app, demo, `/app/bbsuser?userId=${demoId}`)).data.zan,
    ];
    const before = await counts();
    const id = await newPost(app, demo, '要删的');
    await call(app, other, 'POST', '/app/post/reply', { content: '评论', postId: id, atUserId: '', atUserName: '' });
    await call(app, other, 'POST', '/app/post/zan', { postId: id }, true);
    expect(await counts()).toEqual(before.map((n) => n + 1));
    expect(envelope(await call(app, other, 'DELETE', `/app/post?id=${id}`))).toEqual({ code: 1, msg: '只能删除自己的帖子', data: null });
    expect((await get<Post>(app, demo, `/app/post/${id}`)).code).toBe(0);
    expect(envelope(await call(app, demo, 'DELETE', `/app/post?id=${id}`))).toMatchObject({ code: 0 });
    expect(await get(app, demo, `/app/post/${id}`)).toMatchObject({ code: 1, msg: '帖子不存在' });
    expect(envelope(await call(app, demo, 'DELETE', `/app/post?id=${id}`))).toMatchObject({ code: 1, msg: '帖子不存在' });
    const notices = (await get<Page<{ postId: number }>>(app, demo, '/app/post/myNotice?current=1&pageSize=100')).data;
    expect(notices.records.some((n) => n.postId === id)).toBe(false);
    expect(await counts()).toEqual(before);
  });
});

describe('personal centre and search', () => {
  it('the centre gives the card and counters; the phone in the account name is hidden from others', async () => {
    const { app, demo, other, demoId } = await setup();
    const own = (await get<Record<string, unknown>>(app, demo, `/app/bbsuser?userId=${demoId}`)).data;
    expect(own).toMatchObject({ userId: demoId, nickname: 'Lumora体验官', username: '13800000000', motto: '在Lumora记录每一个发光的瞬间。' });
    expect(own.avatar).toMatch(/\/files\/avatars\/u1\.png$/);
    for (const key of ['zan', 'gz', 'fans']) expect(typeof own[key]).toBe('number');
    expect((await get<{ username: string }>(app, other, `/app/bbsuser?userId=${demoId}`)).data.username).toBe('138****0000');
    expect(await get(app, demo, '/app/bbsuser?userId=99999')).toMatchObject({ code: 1, msg: '用户不存在' });
  });

  it('likes received count in zan', async () => {
    const { app, demo, other, demoId } = await setup();
    const zan = async () => (await get<{ zan: number }>(app, demo, `/app/bbsuser?userId=${demoId}`)).data.zan;
    const before = await zan();
    const id = await newPost(app, demo);
    await call(app, other, 'POST', '/app/post/zan', { postId: id }, true);
    expect(await zan()).toBe(before + 1);
  });

  it.each([
    ['林', ['林小满']],
    ['Lumora', ['Lumora体验官']],
    ['lumORA', ['Lumora体验官']],
    ['小满', ['林小满']],
    ['体验官', ['Lumora体验官']],
    ['满小', []],
    ['', []],
    ['%', []],
    ['_', []],
    ['不存在的人', []],
    ['林'.repeat(300), []],
  ])('searching %j finds %j as a plain list', async (nickname, found) => {
    const { app, demo } = await setup();
    const answer = await get<{ nickname: string; userId: number; introduction: string }[]>(app, demo, `/app/appuser/searchByNickname?nickname=${encodeURIComponent(nickname)}`);
    expect(Array.isArray(answer.data)).toBe(true);
    expect(answer.data.map((u) => u.nickname)).toEqual(found);
  });

  it('finds a user by the nickname they changed to, and no longer by the old one', async () => {
    const { app, demo, other, otherId } = await setup();
    const search = async (text: string) => (await get<{ userId: number; nickname: string }[]>(app, demo,
      `/app/appuser/searchByNickname?nickname=${encodeURIComponent(text)}`)).data.map((u) => u.nickname);
    expect(envelope(await call(app, other, 'POST', '/app/appuser/updateUserInfo', { nickname: '海边的风' })).code).toBe(0);
    expect(await search('小满')).toEqual([]);
    expect(await search('边的')).toEqual(['海边的风']);
    expect((await get<{ userId: number }[]>(app, demo, '/app/appuser/searchByNickname?nickname=海')).data.map((u) => u.userId)).toEqual([otherId]);
    // The closest match first: where the text starts, then the shorter nickname.
    await call(app, demo, 'POST', '/app/appuser/updateUserInfo', { nickname: '风' });
    expect(await search('风')).toEqual(['风', '海边的风']);
  });
});
