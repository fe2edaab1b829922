import { count, type Db } from '../../core/db';
import type { RowPage } from '../../core/paging';

// Every statement of the social area but its seed step: posts with their pictures, likes,
// replies, and follows. Following is one table for the circle and the live rooms: a user followed
// in one is followed in both.

export interface PostRow {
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

export interface FileRow {
  id: number;
  post_id: number;
  file_id: number | null;
  path: string;
}

export interface ReplyRow {
  id: number;
  post_id: number;
  user_id: number;
  content: string;
  at_user_id: number | null;
  at_user_name: string | null;
  nickname: string;
  avatar: string | null;
}

export interface NoticeRow { id: number; post_id: number; content: string; user_id: number; nickname: string; avatar: string | null }

/** A user as the circle's lists show one. */
export interface UserListRow { id: number; avatar: string | null; nickname: string; introduction: string }

/** Posts as the signed-in user `me` sees them, each with its pictures in order. */
export interface PostPage extends RowPage<PostRow> {
  files: Map<number, FileRow[]>;
}

const POST_COLUMNS = `
  p.id, p.user_id, p.content, p.created_at, u.nickname, u.avatar,
  (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS like_count,
  (SELECT COUNT(*) FROM post_replies r WHERE r.post_id = p.id) AS pl_count,
  EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @me) AS has_zan,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @me AND f.followee_id = p.user_id) AS has_gz`;

function filesOf(db: Db, ids: number[]): Map<number, FileRow[]> {
  const byPost = new Map<number, FileRow[]>();
  if (ids.length === 0) return byPost;
  const rows = db.prepare(`SELECT id, post_id, file_id, path FROM post_files WHERE post_id IN (${ids.map(() => '?').join(',')})
      ORDER BY post_id, position`).all(...ids) as FileRow[];
  for (const row of rows) byPost.set(row.post_id, [...(byPost.get(row.post_id) ?? []), row]);
  return byPost;
}

/** One page of posts matching `where` (on p), newest first. */
function postPage(db: Db, me: number, where: string, args: Record<string, number>, size: number, offset: number): PostPage {
  const total = count(db, `SELECT COUNT(*) AS n FROM posts p WHERE ${where}`, args);
  const rows = db.prepare(`SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.id = p.user_id WHERE ${where}
        ORDER BY p.created_at DESC, p.id DESC LIMIT @size OFFSET @offset`).all({ ...args, me, size, offset }) as PostRow[];
  return { rows, total, files: filesOf(db, rows.map((r) => r.id)) };
}

export const allPostsPage = (db: Db, me: number, size: number, offset: number): PostPage =>
  postPage(db, me, '1 = 1', {}, size, offset);

export const userPostsPage = (db: Db, me: number, userId: number, size: number, offset: number): PostPage =>
  postPage(db, me, 'p.user_id = @userId', { userId }, size, offset);

/** The posts of the users `me` follows. */
export const followedPostsPage = (db: Db, me: number, size: number, offset: number): PostPage =>
  postPage(db, me, 'p.user_id IN (SELECT followee_id FROM follows WHERE follower_id = @follower)', { follower: me }, size, offset);

export function postOf(db: Db, me: number, id: number): { row: PostRow; files: Map<number, FileRow[]> } | null {
  const row = db.prepare(`SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = @id`)
    .get({ me, id }) as PostRow | undefined;
  return row ? { row, files: filesOf(db, [row.id]) } : null;
}

export function postExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM posts WHERE id = ?').get(id) !== undefined;
}

export function postAuthor(db: Db, id: number): number | undefined {
  return (db.prepare('SELECT user_id FROM posts WHERE id = ?').get(id) as { user_id: number } | undefined)?.user_id;
}

/** A post with its pictures (the author's uploads, by id and stored name), in one step; answers its id. */
export function insertPost(db: Db, userId: number, content: string, pictures: { fileId: number; name: string }[], at: number): number {
  return db.transaction(() => {
    const { lastInsertRowid } = db.prepare('INSERT INTO posts (user_id, content, created_at) VALUES (?, ?, ?)').run(userId, content, at);
    const insertFile = db.prepare('INSERT INTO post_files (post_id, file_id, path, position) VALUES (?, ?, ?, ?)');
    pictures.forEach(({ fileId, name }, i) => insertFile.run(lastInsertRowid, fileId, `/uploads/${name}`, i));
    return Number(lastInsertRowid);
  })();
}

export function deletePost(db: Db, id: number): void {
  db.prepare('DELETE FROM posts WHERE id = ?').run(id);
}

/** Likes the post, or takes the like back; whether `me` likes it afterwards. */
export function toggleLike(db: Db, postId: number, me: number, at: number): boolean {
  return db.transaction(() => {
    const removed = db.prepare('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?').run(postId, me).changes > 0;
    if (!removed) db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(postId, me, at);
    return !removed;
  })();
}

/** A post's replies, oldest first. */
export function replyPage(db: Db, postId: number, size: number, offset: number): RowPage<ReplyRow> {
  const total = count(db, 'SELECT COUNT(*) AS n FROM post_replies WHERE post_id = ?', postId);
  const rows = db.prepare(`SELECT r.*, u.nickname, u.avatar FROM post_replies r JOIN users u ON u.id = r.user_id
      WHERE r.post_id = ? ORDER BY r.id LIMIT ? OFFSET ?`).all(postId, size, offset) as ReplyRow[];
  return { total, rows };
}

/** Replies by others to the posts of `me`, newest first. */
export function noticePage(db: Db, me: number, size: number, offset: number): RowPage<NoticeRow> {
  const mine = 'p.user_id = @me AND r.user_id <> @me';
  const total = count(db, `SELECT COUNT(*) AS n FROM post_replies r JOIN posts p ON p.id = r.post_id WHERE ${mine}`, { me });
  const rows = db.prepare(`SELECT r.id, r.post_id, r.content, u.id AS user_id, u.nickname, u.avatar
      FROM post_replies r JOIN posts p ON p.id = r.post_id JOIN users u ON u.id = r.user_id
      WHERE ${mine} ORDER BY r.id DESC LIMIT @size OFFSET @offset`).all({ me, size, offset }) as NoticeRow[];
  return { total, rows };
}

/** A reply, naming the answered user (id and nickname) when there is one; answers its id. */
export function insertReply(
  db: Db, postId: number, userId: number, content: string, atUser: { id: number; nickname: string } | undefined, at: number,
): number {
  const { lastInsertRowid } = db.prepare(`INSERT INTO post_replies (post_id, user_id, content, at_user_id, at_user_name, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`).run(postId, userId, content, atUser?.id ?? null, atUser?.nickname ?? null, at);
  return Number(lastInsertRowid);
}

export function replyAuthor(db: Db, id: number): number | undefined {
  return (db.prepare('SELECT user_id FROM post_replies WHERE id = ?').get(id) as { user_id: number } | undefined)?.user_id;
}

export function deleteReply(db: Db, id: number): void {
  db.prepare('DELETE FROM post_replies WHERE id = ?').run(id);
}

export function isFollowing(db: Db, me: number, userId: number): boolean {
  return db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').get(me, userId) !== undefined;
}

/** Follows `target`, or stops following; whether `me` follows afterwards. */
export function toggleFollow(db: Db, me: number, target: number, now: number): boolean {
  return db.transaction(() => {
    const removed = db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(me, target).changes > 0;
    if (!removed) db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(me, target, now);
    return !removed;
  })();
}

/** The likes a user's posts got, how many users they follow, and their fans. */
export function userCounts(db: Db, userId: number): { likes: number; follows: number; fans: number } {
  return {
    likes: count(db, 'SELECT COUNT(*) AS n FROM post_likes l JOIN posts p ON p.id = l.post_id WHERE p.user_id = ?', userId),
    follows: count(db, 'SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?', userId),
    fans: count(db, 'SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?', userId),
  };
}

/** A page of the users on the `other` side of the follows whose `side` is `userId`, newest follow first. */
function relationPage(db: Db, side: 'follower_id' | 'followee_id', userId: number, size: number, offset: number): RowPage<UserListRow> {
  const other = side === 'follower_id' ? 'followee_id' : 'follower_id';
  const total = count(db, `SELECT COUNT(*) AS n FROM follows WHERE ${side} = ?`, userId);
  const rows = db.prepare(`SELECT u.id, u.avatar, u.nickname, u.introduction FROM follows f JOIN users u ON u.id = f.${other}
      WHERE f.${side} = ? ORDER BY f.created_at DESC, u.id LIMIT ? OFFSET ?`).all(userId, size, offset) as UserListRow[];
  return { total, rows };
}

/** The users `userId` follows. */
export const followedUsersPage = (db: Db, userId: number, size: number, offset: number) =>
  relationPage(db, 'follower_id', userId, size, offset);

/** The users who follow `userId`. */
export const fansPage = (db: Db, userId: number, size: number, offset: number) =>
  relationPage(db, 'followee_id', userId, size, offset);

/** Users whose nickname contains `nickname` (a LIKE pattern of it is `pattern`), the closest matches first. */
export function usersByNickname(db: Db, nickname: string, pattern: string, limit: number): UserListRow[] {
  return db.prepare(`SELECT id, avatar, nickname, introduction FROM users WHERE nickname LIKE ? ESCAPE '\\'
      ORDER BY instr(nickname, ?), length(nickname), id LIMIT ${limit}`).all(pattern, nickname) as UserListRow[];
}
