import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../../core/db';
import { fail, ok } from '../../core/envelope';
import { toggleFollow, userCounts } from './follows';
import { checkText, fields, likePattern, optionalId, positiveId, requiredId, text, type TextRule } from '../../core/input';
import { RateLimiter, tooFrequentMsg } from '../../core/limits';
import { page, pageArgs } from '../../core/paging';
import { displayTime } from '../../core/time';
import { absoluteUrl } from '../../core/urls';
import { authenticate, findUser, ownFileName, shownUsername, type UserRow } from '../account';

// The social circle: posts with pictures, likes, comments, follows and reply notices.

const signedIn = { preHandler: authenticate };

const CONTENT_MAX = 2000;
const COMMENT_MAX = 500;
const PICTURES_MAX = 10;
const SEARCH_MAX = 50;
const MINUTE_MS = 60_000;

const postRule: TextRule = { max: CONTENT_MAX, empty: '请输入内容', tooLong: `内容不能超过${CONTENT_MAX}字`, invalid: '内容包含无效字符' };
const commentRule: TextRule = { max: COMMENT_MAX, empty: '请输入评论内容', tooLong: `评论不能超过${COMMENT_MAX}字`, invalid: '评论包含无效字符' };

interface PostRow {
  id: number;
  user_id: number;
  content: string;
  created_at: number;
  nickname: string;
  avatar: string | null;
  like_count: number;
  pl_count: number;
  has_zan: number;
  has_gz: number;
}

interface FileRow {
  id: number;
  post_id: number;
  file_id: number | null;
  path: string;
}

interface ReplyRow {
  id: number;
  post_id: number;
  user_id: number;
  content: string;
  at_user_id: number | null;
  at_user_name: string | null;
  nickname: string;
  avatar: string | null;
}

const POST_COLUMNS = `
  p.id, p.user_id, p.content, p.created_at, u.nickname, u.avatar,
  (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS like_count,
  (SELECT COUNT(*) FROM post_replies r WHERE r.post_id = p.id) AS pl_count,
  EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @me) AS has_zan,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @me AND f.followee_id = p.user_id) AS has_gz`;

function postQueries(db: Db) {
  const files = (ids: number[]): Map<number, FileRow[]> => {
    const byPost = new Map<number, FileRow[]>();
    if (ids.length === 0) return byPost;
    const rows = db.prepare(`SELECT id, post_id, file_id, path FROM post_files WHERE post_id IN (${ids.map(() => '?').join(',')})
      ORDER BY post_id, position`).all(...ids) as FileRow[];
    for (const row of rows) byPost.set(row.post_id, [...(byPost.get(row.post_id) ?? []), row]);
    return byPost;
  };

  return {
    /** One page of posts matching `where` (on p), newest first. */
    page(me: number, where: string, args: Record<string, number>, size: number, offset: number) {
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM posts p WHERE ${where}`).get(args) as { n: number }).n;
      const rows = db.prepare(`SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.id = p.user_id WHERE ${where}
        ORDER BY p.created_at DESC, p.id DESC LIMIT @size OFFSET @offset`).all({ ...args, me, size, offset }) as PostRow[];
      return { rows, total, files: files(rows.map((r) => r.id)) };
    },
    one(me: number, id: number) {
      const row = db.prepare(`SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = @id`)
        .get({ me, id }) as PostRow | undefined;
      return row ? { row, files: files([row.id]) } : null;
    },
  };
}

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

function toUserRow(request: FastifyRequest, row: Pick<UserRow, 'id' | 'avatar' | 'nickname' | 'introduction'>) {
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
  const posts = postQueries(db);
  const now = () => config.now();
  const postLimit = new RateLimiter({ max: config.postsPerMinute, windowMs: MINUTE_MS, now });
  const commentLimit = new RateLimiter({ max: config.commentsPerMinute, windowMs: MINUTE_MS, now });

  app.get('/app/post/page', signedIn, async (request) => {
    const q = fields(request.query);
    const { current, size, offset } = pageArgs(q);
    const userId = optionalId(q.userId);
    if (userId === undefined) return fail('用户不存在');
    const { rows, total, files } = userId === null
      ? posts.page(request.user.id, '1 = 1', {}, size, offset)
      : posts.page(request.user.id, 'p.user_id = @userId', { userId }, size, offset);
    return ok(page(rows.map((r) => toPost(request, r, files.get(r.id) ?? [])), total, current, size));
  });

  // The followed feed is always the signed-in user's own.
  app.get('/app/post/focus', signedIn, async (request) => {
    const { current, size, offset } = pageArgs(request.query);
    const where = 'p.user_id IN (SELECT followee_id FROM follows WHERE follower_id = @follower)';
    const { rows, total, files } = posts.page(request.user.id, where, { follower: request.user.id }, size, offset);
    return ok(page(rows.map((r) => toPost(request, r, files.get(r.id) ?? [])), total, current, size));
  });

  app.get('/app/post/replyList', signedIn, async (request) => {
    const q = fields(request.query);
    const { current, size, offset } = pageArgs(q);
    const postId = requiredId(q.postId);
    if (postId === null || !db.prepare('SELECT 1 FROM posts WHERE id = ?').get(postId)) return fail('帖子不存在');
    const total = (db.prepare('SELECT COUNT(*) AS n FROM post_replies WHERE post_id = ?').get(postId) as { n: number }).n;
    const rows = db.prepare(`SELECT r.*, u.nickname, u.avatar FROM post_replies r JOIN users u ON u.id = r.user_id
      WHERE r.post_id = ? ORDER BY r.id LIMIT ? OFFSET ?`).all(postId, size, offset) as ReplyRow[];
    const records = rows.map((r) => ({
      id: r.id,
      content: r.content,
      createUser: { userId: r.user_id, avatar: absoluteUrl(request, r.avatar), nickname: r.nickname },
      atUserId: r.at_user_id,
      atUserName: r.at_user_id === null ? null : r.at_user_name,
    }));
    return ok(page(records, total, current, size));
  });

  // Replies by others to the signed-in user's posts. The app names the page size `pageSize`.
  app.get('/app/post/myNotice', signedIn, async (request) => {
    const q = fields(request.query);
    const { current, size, offset } = pageArgs({ current: q.current, size: q.pageSize ?? q.size });
    const me = request.user.id;
    const mine = 'p.user_id = @me AND r.user_id <> @me';
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM post_replies r JOIN posts p ON p.id = r.post_id WHERE ${mine}`)
      .get({ me }) as { n: number }).n;
    const rows = db.prepare(`SELECT r.id, r.post_id, r.content, u.id AS user_id, u.nickname, u.avatar
      FROM post_replies r JOIN posts p ON p.id = r.post_id JOIN users u ON u.id = r.user_id
      WHERE ${mine} ORDER BY r.id DESC LIMIT @size OFFSET @offset`).all({ me, size, offset }) as
      { id: number; post_id: number; content: string; user_id: number; nickname: string; avatar: string | null }[];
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
    const found = id === null ? null : posts.one(request.user.id, id);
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
    const names: string[] = [];
    for (const id of ids) {
      const name = ownFileName(db, id, request.user.id);
      if (name === undefined) return fail('图片无效');
      names.push(name);
    }
    if (!postLimit.take(String(request.user.id))) return fail(tooFrequentMsg);
    const postId = db.transaction(() => {
      const { lastInsertRowid } = db.prepare('INSERT INTO posts (user_id, content, created_at) VALUES (?, ?, ?)')
        .run(request.user.id, content, config.now());
      const insertFile = db.prepare('INSERT INTO post_files (post_id, file_id, path, position) VALUES (?, ?, ?, ?)');
      ids.forEach((fileId, i) => insertFile.run(lastInsertRowid, fileId, `/uploads/${names[i]}`, i));
      return Number(lastInsertRowid);
    })();
    return ok(postId, '发布成功');
  });

  app.delete('/app/post', signedIn, async (request) => {
    const id = requiredId(fields(request.query).id);
    const row = id === null ? undefined : db.prepare('SELECT user_id FROM posts WHERE id = ?').get(id) as { user_id: number } | undefined;
    if (!row) return fail('帖子不存在');
    if (row.user_id !== request.user.id) return fail('只能删除自己的帖子');
    db.prepare('DELETE FROM posts WHERE id = ?').run(id);
    return ok(null, '删除成功');
  });

  app.post('/app/post/reply', signedIn, async (request) => {
    const body = fields(request.body);
    const checked = checkText(text(body.content), commentRule);
    if (!checked.ok) return fail(checked.msg);
    const content = checked.value;
    const postId = requiredId(body.postId);
    if (postId === null || !db.prepare('SELECT 1 FROM posts WHERE id = ?').get(postId)) return fail('帖子不存在');
    // An answer names the answered author; the name shown is that user's own nickname.
    const atId = optionalId(body.atUserId);
    let atUser: UserRow | undefined;
    if (atId !== null) {
      atUser = atId === undefined ? undefined : findUser(db, atId);
      if (!atUser) return fail('回复的用户不存在');
    }
    if (!commentLimit.take(String(request.user.id))) return fail(tooFrequentMsg);
    const { lastInsertRowid } = db.prepare(`INSERT INTO post_replies (post_id, user_id, content, at_user_id, at_user_name, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`).run(postId, request.user.id, content, atUser?.id ?? null, atUser?.nickname ?? null, config.now());
    return ok(Number(lastInsertRowid), '评论成功');
  });

  app.delete('/app/post/reply', signedIn, async (request) => {
    const id = requiredId(fields(request.query).id);
    const row = id === null ? undefined : db.prepare('SELECT user_id FROM post_replies WHERE id = ?').get(id) as { user_id: number } | undefined;
    if (!row) return fail('评论不存在');
    if (row.user_id !== request.user.id) return fail('只能删除自己的评论');
    db.prepare('DELETE FROM post_replies WHERE id = ?').run(id);
    return ok(null, '删除成功');
  });

  // Toggle: the request carries no wanted state.
  app.post('/app/post/zan', signedIn, async (request) => {
    const postId = requiredId(fields(request.body).postId);
    if (postId === null || !db.prepare('SELECT 1 FROM posts WHERE id = ?').get(postId)) return fail('帖子不存在');
    const me = request.user.id;
    const liked = db.transaction(() => {
      const removed = db.prepare('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?').run(postId, me).changes > 0;
      if (!removed) db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(postId, me, config.now());
      return !removed;
    })();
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

  /** A page of the users on the `other` side of the follows whose `side` is the user of the query. */
  const relationPage = (request: FastifyRequest, side: 'follower_id' | 'followee_id') => {
    const other = side === 'follower_id' ? 'followee_id' : 'follower_id';
    const q = fields(request.query);
    const asked = optionalId(q.userId);
    if (asked === undefined) return fail('用户不存在');
    const userId = asked ?? request.user.id;
    const { current, size, offset } = pageArgs(q);
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM follows WHERE ${side} = ?`).get(userId) as { n: number }).n;
    const rows = db.prepare(`SELECT u.id, u.avatar, u.nickname, u.introduction FROM follows f JOIN users u ON u.id = f.${other}
      WHERE f.${side} = ? ORDER BY f.created_at DESC, u.id LIMIT ? OFFSET ?`).all(userId, size, offset) as UserRow[];
    return ok(page(rows.map((r) => toUserRow(request, r)), total, current, size));
  };

  app.get('/app/bbsuser/followUsers', signedIn, async (request) => relationPage(request, 'follower_id'));
  app.get('/app/bbsuser/myFans', signedIn, async (request) => relationPage(request, 'followee_id'));

  // A plain list, not a page.
  app.get('/app/appuser/searchByNickname', signedIn, async (request) => {
    const nickname = text(fields(request.query).nickname).trim();
    if (nickname === '') return ok([]);
    const rows = db.prepare(`SELECT id, avatar, nickname, introduction FROM users WHERE nickname LIKE ? ESCAPE '\\'
      ORDER BY instr(nickname, ?), length(nickname), id LIMIT ${SEARCH_MAX}`).all(likePattern(nickname), nickname) as UserRow[];
    return ok(rows.map((r) => toUserRow(request, r)));
  });
}
