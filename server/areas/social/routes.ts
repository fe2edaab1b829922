import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok } from '../../core/envelope';
import { checkText, fields, hasControl, isBlank, likePattern, optionalId, positiveId, requiredId, text, type TextRule } from '../../core/input';
import { RateLimiter, tooFrequentMsg } from '../../core/limits';
import { lastKey, page, pageArgs, PageEnds } from '../../core/paging';
import { displayTime } from '../../core/time';
import { absoluteUrl } from '../../core/urls';
import { findUser, ownFileName, shownUsername, signedIn, type UserRow } from '../account';
import {
  allPostsPage, deletePost, deleteReply, FollowedTotals, followedFeedVersion, followedPostsPage, insertPost, insertReply, noticePage,
  postAuthor, postExists, postOf, relationPage, replyAuthor, replyPage, toggleFollow, toggleLike, userCounts, usersByNickname,
  userPostsPage, type FileRow, type PostRow, type Side, type UserListRow,
} from './queries';

// The social circle: posts with pictures, likes, comments, follows and reply notices.

const CONTENT_MAX = 2000;
const COMMENT_MAX = 500;
const PICTURES_MAX = 10;
const SEARCH_MAX = 50;
const MINUTE_MS = 60_000;

const postRule: TextRule = { max: CONTENT_MAX, lines: true, empty: '请输入内容', tooLong: `内容不能超过${CONTENT_MAX}字`, invalid: '内容包含无效字符' };
const commentRule: TextRule = { max: COMMENT_MAX, lines: true, empty: '请输入评论内容', tooLong: `评论不能超过${COMMENT_MAX}字`, invalid: '评论包含无效字符' };

function toPost(request: FastifyRequest, row: PostRow, files: FileRow[]) {
  return {
    id: row.id,
    content: row.content,
    createTime: displayTime(row.created_at),
    files: files.map((f) => ({ ossId: f.file_id ?? f.id, url: absoluteUrl(request, f.path) })),
    likeCount: row.like_count,
    plCount: row.pl_count,
    hasZan: row.has_zan ? 1 : 0,
    createUser: {
      userId: row.user_id,
      avatar: absoluteUrl(request, row.avatar),
      nickname: row.nickname,
      hasGz: row.has_gz ? 1 : 0,
    },
  };
}

function toUserRow(request: FastifyRequest, row: UserListRow) {
  return { userId: row.id, avatar: absoluteUrl(request, row.avatar), nickname: row.nickname, introduction: row.introduction };
}

/** The pictures of a new post: the signed-in user's own uploads, by `ossId`, in the order given. */
function pictureIds(value: string): number[] | null {
  const parts = value.split(',').map((s) => s.trim()).filter((s) => s !== '');
  const ids: number[] = [];
  for (const part of parts) {
    const id = positiveId(part);
    if (id === null) return null;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

export async function socialRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const now = () => config.now();
  const postLimit = new RateLimiter({ max: config.postsPerMinute, windowMs: MINUTE_MS, now });
  const commentLimit = new RateLimiter({ max: config.commentsPerMinute, windowMs: MINUTE_MS, now });
  const ends = new PageEnds();
  const followedTotals = new FollowedTotals();

  app.get('/app/post/page', signedIn, async (request) => {
    const q = fields(request.query);
    const args = pageArgs(q);
    const userId = optionalId(q.userId);
    if (userId === undefined) return fail('用户不存在');
    let found;
    if (userId === null) {
      found = allPostsPage(db, request.user.id, args.size, args.offset);
    } else {
      found = userPostsPage(db, request.user.id, userId, args.size, args.offset);
    }
    const { rows, total, files } = found;
    return ok(page(rows.map((r) => toPost(request, r, files.get(r.id) ?? [])), total, args.current, args.size));
  });

  // The followed feed is always the signed-in user's own.
  app.get('/app/post/focus', signedIn, async (request) => {
    const args = pageArgs(request.query);
    const me = request.user.id;
    const list = `followed:${me}`;
    const version = followedFeedVersion(db, me);
    const followed = followedTotals.of(db, me);
    const { rows, total, files } = followedPostsPage(db, me, followed, args.size, ends.start(list, version, args), args.offset);
    ends.remember(list, version, args, lastKey(rows));
    return ok(page(rows.map((r) => toPost(request, r, files.get(r.id) ?? [])), total, args.current, args.size));
  });

  app.get('/app/post/replyList', signedIn, async (request) => {
    const q = fields(request.query);
    const { current, size, offset } = pageArgs(q);
    const postId = requiredId(q.postId);
    if (postId === null || !postExists(db, postId)) return fail('帖子不存在');
    const { total, rows } = replyPage(db, postId, size, offset);
    const records = rows.map((r) => ({
      id: r.id,
      content: r.content,
      createUser: { userId: r.user_id, avatar: absoluteUrl(request, r.avatar), nickname: r.nickname },
      atUserId: r.at_user_id,
      atUserName: r.at_user_id === null ? null : r.at_user_name,
    }));
    return ok(page(records, total, current, size));
  });

  // Replies by others on the signed-in user's posts or answering them. The app names the page size `pageSize`.
  app.get('/app/post/myNotice', signedIn, async (request) => {
    const q = fields(request.query);
    const { current, size, offset } = pageArgs({ current: q.current, size: q.pageSize ?? q.size });
    const { total, rows } = noticePage(db, request.user.id, size, offset);
    const records = rows.map((r) => ({
      id: r.id,
      postId: r.post_id,
      content: r.content,
      createUser: { userId: r.user_id, avatar: absoluteUrl(request, r.avatar), nickname: r.nickname },
    }));
    return ok(page(records, total, current, size));
  });

  app.get<{ Params: { id: string } }>('/app/post/:id', signedIn, async (request) => {
    const id = requiredId(request.params.id);
    const found = id === null ? null : postOf(db, request.user.id, id);
    if (!found) return fail('帖子不存在');
    return ok(toPost(request, found.row, found.files.get(found.row.id) ?? []));
  });

  app.post('/app/post', signedIn, async (request) => {
    const body = fields(request.body);
    const checked = checkText(text(body.content), postRule);
    if (!checked.ok) return fail(checked.msg);
    const content = checked.value;
    const ids = pictureIds(text(body.imgIds));
    if (ids === null) return fail('图片无效');
    if (ids.length > PICTURES_MAX) return fail(`最多上传${PICTURES_MAX}张图片`);
    const pictures: { fileId: number; name: string }[] = [];
    for (const fileId of ids) {
      const name = ownFileName(db, fileId, request.user.id);
      if (name === undefined) return fail('图片无效');
      pictures.push({ fileId, name });
    }
    if (!postLimit.take(String(request.user.id))) return fail(tooFrequentMsg);
    return ok(insertPost(db, request.user.id, content, pictures, config.now()), '发布成功');
  });

  app.delete('/app/post', signedIn, async (request) => {
    const id = requiredId(fields(request.query).id);
    const author = id === null ? undefined : postAuthor(db, id);
    if (id === null || author === undefined) return fail('帖子不存在');
    if (author !== request.user.id) return fail('只能删除自己的帖子');
    deletePost(db, id);
    return ok(null, '删除成功');
  });

  app.post('/app/post/reply', signedIn, async (request) => {
    const body = fields(request.body);
    const checked = checkText(text(body.content), commentRule);
    if (!checked.ok) return fail(checked.msg);
    const content = checked.value;
    const postId = requiredId(body.postId);
    if (postId === null || !postExists(db, postId)) return fail('帖子不存在');
    // An answer names the answered author; the name shown is that user's own nickname.
    const atId = optionalId(body.atUserId);
    let atUser: UserRow | undefined;
    if (atId !== null) {
      atUser = atId === undefined ? undefined : findUser(db, atId);
      if (!atUser) return fail('回复的用户不存在');
    }
    if (!commentLimit.take(String(request.user.id))) return fail(tooFrequentMsg);
    return ok(insertReply(db, postId, request.user.id, content, atUser, config.now()), '评论成功');
  });

  app.delete('/app/post/reply', signedIn, async (request) => {
    const id = requiredId(fields(request.query).id);
    const author = id === null ? undefined : replyAuthor(db, id);
    if (id === null || author === undefined) return fail('评论不存在');
    if (author !== request.user.id) return fail('只能删除自己的评论');
    deleteReply(db, id);
    return ok(null, '删除成功');
  });

  // Toggle: the request carries no wanted state.
  app.post('/app/post/zan', signedIn, async (request) => {
    const postId = requiredId(fields(request.body).postId);
    if (postId === null || !postExists(db, postId)) return fail('帖子不存在');
    const liked = toggleLike(db, postId, request.user.id, config.now());
    return ok({ hasZan: liked ? 1 : 0 }, liked ? '点赞成功' : '已取消点赞');
  });

  app.get('/app/bbsuser', signedIn, async (request) => {
    const asked = optionalId(fields(request.query).userId);
    if (asked === undefined) return fail('用户不存在');
    const userId = asked ?? request.user.id;
    const row = findUser(db, userId);
    if (!row) return fail('用户不存在');
    const { likes, follows, fans } = userCounts(db, userId);
    return ok({
      userId: row.id,
      avatar: absoluteUrl(request, row.avatar),
      nickname: row.nickname,
      username: shownUsername(row.username, row.id === request.user.id),
      motto: row.introduction,
      zan: likes,
      gz: follows,
      fans,
    });
  });

  // Toggle: follows or unfollows `follow`.
  app.post('/app/bbsuser/follow', signedIn, async (request) => {
    const target = requiredId(fields(request.body).follow);
    if (target === null || !findUser(db, target)) return fail('用户不存在');
    const me = request.user.id;
    if (target === me) return fail('不能关注自己');
    const following = toggleFollow(db, me, target, config.now());
    return ok({ hasGz: following ? 1 : 0 }, following ? '关注成功' : '已取消关注');
  });

  /** A page of the users related to the user of the query (by default the signed-in one). */
  const relations = (request: FastifyRequest, side: Side) => {
    const q = fields(request.query);
    const asked = optionalId(q.userId);
    if (asked === undefined) return fail('用户不存在');
    const { current, size, offset } = pageArgs(q);
    const { total, rows } = relationPage(db, side, asked ?? request.user.id, request.user.id, size, offset);
    return ok(page(rows.map((r) => toUserRow(request, r)), total, current, size));
  };

  app.get('/app/bbsuser/followUsers', signedIn, async (request) => relations(request, 'follows'));
  app.get('/app/bbsuser/myFans', signedIn, async (request) => relations(request, 'fans'));

  // A plain list, not a page.
  app.get('/app/appuser/searchByNickname', signedIn, async (request) => {
    const nickname = text(fields(request.query).nickname).trim();
    // No nickname shows nothing or holds a control character, so such a text finds nobody.
    if (isBlank(nickname) || hasControl(nickname)) return ok([]);
    return ok(usersByNickname(db, nickname, likePattern(nickname), SEARCH_MAX).map((r) => toUserRow(request, r)));
  });
}
