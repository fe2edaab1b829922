import { keptCount, type Db } from '../../core/db';
import { nearerEnd, startOf, type PageStart, type RowPage } from '../../core/paging';
import { nicknameHolders, wholeGram } from '../account';
import { newestPage } from '../../core/positions';
import { FANS, FOLLOWS, NOTICES, POSTS, USER_LIKES, USER_POSTS } from './schema';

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

/** A user of a follow list: `row_id` is the follow's own row, `has_gz` whether the signed-in user follows them. */
export interface RelationRow extends UserListRow { row_id: number; has_gz: number }

/** Posts as the signed-in user `me` sees them, each with its pictures in order. */
export interface PostPage extends RowPage<PostRow> {
  files: Map<number, FileRow[]>;
}

const POST_COLUMNS = `
  p.id, p.user_id, p.content, p.created_at, u.nickname, u.avatar, p.like_count, p.reply_count AS pl_count,
  EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @me) AS has_zan,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @me AND f.followee_id = p.user_id) AS has_gz`;

function filesOf(db: Db, ids: number[]): Map<number, FileRow[]> {
  const byPost = new Map<number, FileRow[]>();
  if (ids.length === 0) return byPost;
  const rows = db.prepare(`SELECT id, post_id, file_id, path FROM post_files WHERE post_id IN (SELECT value FROM json_each(?))
      ORDER BY post_id, position`).all(JSON.stringify(ids)) as FileRow[];
  for (const row of rows) byPost.set(row.post_id, [...(byPost.get(row.post_id) ?? []), row]);
  return byPost;
}

/** The posts of a page, picked by id first (a deferred join): authors, likes and follows are looked up for these alone. */
function postsOf(db: Db, me: number, ids: number[], total: number): PostPage {
  const rows = ids.length === 0 ? [] : db.prepare(`SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.id = p.user_id
      WHERE p.id IN (SELECT value FROM json_each(@ids))`).all({ me, ids: JSON.stringify(ids) }) as PostRow[];
  const at = new Map(ids.map((id, i) => [id, i]));
  rows.sort((a, b) => (at.get(a.id) ?? 0) - (at.get(b.id) ?? 0));
  return { rows, total, files: filesOf(db, ids) };
}

const NEWEST_FIRST = 'ORDER BY p.created_at DESC, p.id DESC LIMIT @size OFFSET @offset';
const idsOf = (rows: unknown[]) => (rows as { id: number }[]).map((r) => r.id);

/** All posts, newest first: the page's ids from the positions of the feed. */
export function allPostsPage(db: Db, me: number, size: number, offset: number): PostPage {
  const { total, where, order, params } = newestPage(db, POSTS, POSTS.list, 0, offset);
  const ids = idsOf(db.prepare(`SELECT id FROM posts WHERE ${where} ${order}`).all({ ...params, size }));
  return postsOf(db, me, ids, total);
}

export function userPostsPage(db: Db, me: number, userId: number, size: number, offset: number): PostPage {
  const { total, where, order, params } = newestPage(db, USER_POSTS, USER_POSTS.list, userId, offset);
  const ids = idsOf(db.prepare(`SELECT id FROM posts WHERE user_id = @userId AND ${where} ${order}`).all({ ...params, userId, size }));
  return postsOf(db, me, ids, total);
}

/** The version of the followed feed's pages: posts written or removed, and the user's own follows. */
export const followedFeedVersion = (db: Db, me: number): string =>
  `${keptCount(db, POSTS.list).changes}/${keptCount(db, FOLLOWS.list, me).changes}`;

/** How many posts the users `me` follows wrote, counted afresh: one kept count per followed user. */
function countFollowed(db: Db, me: number): number {
  return (db.prepare(`SELECT COALESCE(SUM(c.n), 0) AS n FROM follows f
      JOIN kept_counts c ON c.list = 'user_posts' AND c.owner = f.followee_id WHERE f.follower_id = ?`).get(me) as { n: number }).n;
}

/** New posts past which counting the followed ones costs more than counting afresh. */
const RECOUNT_AFTER = 5000;
/** Followed posts past which a user's followed feed is kept as its list of posts. */
export const KEEP_FEED_AFTER = 2000;
/** Posts kept in all the kept followed feeds together. */
const KEPT_POSTS_MAX = 2_000_000;

/** A user's followed feed: its total, and for a long one its posts' ids, oldest first. */
export interface FollowedFeed { total: number; ids?: Int32Array }

/** A long feed's posts, oldest first, and their times, in typed arrays with room to grow. */
interface KeptPosts { ids: Int32Array; times: Float64Array; length: number }

interface KnownFeed {
  follows: number;
  lastId: number;
  posts: number;
  /** The latest post removal seen. */
  removal: number;
  total: number;
  kept?: KeptPosts;
}

const keptPosts = (capacity: number): KeptPosts => ({ ids: new Int32Array(capacity), times: new Float64Array(capacity), length: 0 });

/** Where the post of time `at` and id `id` stands in a feed's posts (oldest first), or -1. */
function placeIn(k: KeptPosts, at: number, id: number): number {
  let low = 0;
  let high = k.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const before = k.times[mid] < at || (k.times[mid] === at && k.ids[mid] < id);
    if (!before && k.times[mid] === at && k.ids[mid] === id) return mid;
    if (before) low = mid + 1;
    else high = mid - 1;
  }
  return -1;
}

function removeAt(k: KeptPosts, i: number): void {
  k.ids.copyWithin(i, i + 1, k.length);
  k.times.copyWithin(i, i + 1, k.length);
  k.length -= 1;
}

function append(k: KeptPosts, id: number, at: number): void {
  if (k.length === k.ids.length) {
    const grown = keptPosts(Math.ceil(k.length * 1.25) + 16);
    grown.ids.set(k.ids);
    grown.times.set(k.times);
    k.ids = grown.ids;
    k.times = grown.times;
  }
  k.ids[k.length] = id;
  k.times[k.length] = at;
  k.length += 1;
}

/** `k` and the sorted rows `[id, time]` merged, oldest first. */
function merged(k: KeptPosts, rows: [number, number][]): KeptPosts {
  const out = keptPosts(k.length + rows.length);
  let i = 0;
  let j = 0;
  while (i < k.length || j < rows.length) {
    const takeKept = j >= rows.length
      || (i < k.length && (k.times[i] < rows[j][1] || (k.times[i] === rows[j][1] && k.ids[i] < rows[j][0])));
    if (takeKept) {
      out.ids[out.length] = k.ids[i];
      out.times[out.length] = k.times[i];
      i += 1;
    } else {
      out.ids[out.length] = rows[j][0];
      out.times[out.length] = rows[j][1];
      j += 1;
    }
    out.length += 1;
  }
  return out;
}

/** A long feed's posts being gathered, a few followed users a slice, as the feed stood when it began. */
interface Gather {
  db: Db;
  me: number;
  follows: number;
  /** The newest post when it began: later ones are caught up with like any post written. */
  lastId: number;
  removal: number;
  /** The followed users up to this one are gathered. */
  after: number;
  /** Followed users a slice: grows while slices are quick, shrinks when slow. */
  batch: number;
  kept: KeptPosts;
}

/** How long a slice of a gather may take (ms), and the pause before a user's next gather starts. */
const SLICE_MS = 4;
const GATHER_PAUSE_MS = 1000;

export interface FollowedOptions {
  /** Runs the next slice of a gather later: after the requests waiting. */
  schedule?: (run: () => void) => void;
  /** Milliseconds, for the pause between one user's gathers. */
  clock?: () => number;
}

/**
 * The followed feeds, kept between requests so that a page does not count the posts of every
 * followed user again: a user's total moves on by the followed posts written and removed since it
 * was counted (removals are read from their log), and is counted afresh when their follows
 * changed, or the posts do not add up, or many were written or removed. A long feed keeps its
 * posts' ids too, so that any page of it is a slice, however deep: a new followed post later than
 * all of them joins at the end, a removed one leaves, anything else gathers them again. A gather
 * runs in slices of a few milliseconds between requests, one at a time, at most once a second for
 * a user; until it is done, that user's pages walk the posts. Holds the latest `max` users and
 * `KEPT_POSTS_MAX` ids.
 */
export class FollowedTotals {
  private readonly known = new Map<number, KnownFeed>();
  private keptIds = 0;
  private gathering?: Gather;
  /** Users waiting for a gather, in turn. */
  private readonly waiting = new Map<number, Db>();
  /** When each user's latest gather began. */
  private readonly started = new Map<number, number>();
  private readonly schedule: (run: () => void) => void;
  private readonly clock: () => number;

  constructor(private readonly max = 10_000, options: FollowedOptions = {}) {
    this.schedule = options.schedule ?? ((run) => setImmediate(run));
    this.clock = options.clock ?? (() => performance.now());
  }

  of(db: Db, me: number): FollowedFeed {
    const follows = keptCount(db, FOLLOWS.list, me).changes;
    const posts = keptCount(db, POSTS.list).n;
    const lastId = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM posts').get() as { n: number }).n;
    const log = db.prepare('SELECT COALESCE(MIN(seq), 0) AS oldest, COALESCE(MAX(seq), 0) AS latest FROM post_removals').get() as
      { oldest: number; latest: number };
    const before = this.known.get(me);
    this.forget(me);
    let feed: KnownFeed | undefined;
    if (before && before.follows === follows && lastId - before.lastId <= RECOUNT_AFTER && log.latest - before.removal <= RECOUNT_AFTER
      && (log.latest === before.removal || log.oldest <= before.removal + 1)) {
      const isFollowed = (user: string) => `EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @me AND f.followee_id = ${user})`;
      const since = db.prepare(`SELECT p.id, p.created_at, ${isFollowed('p.user_id')} AS followed FROM posts p WHERE p.id > @after ORDER BY p.id`)
        .all({ me, after: before.lastId }) as { id: number; created_at: number; followed: number }[];
      // Removed posts from before the feed was counted; later ones are in neither.
      const removed = db.prepare(`SELECT r.post_id AS id, r.created_at, ${isFollowed('r.user_id')} AS followed FROM post_removals r
          WHERE r.seq > @seen AND r.post_id <= @after`).all({ me, seen: before.removal, after: before.lastId }) as
        { id: number; created_at: number; followed: number }[];
      if (before.posts + since.length - removed.length === posts) {
        feed = { ...before, lastId, posts, removal: log.latest };
        for (const post of removed.filter((p) => p.followed)) {
          feed.total -= 1;
          const at = feed.kept ? placeIn(feed.kept, post.created_at, post.id) : -1;
          if (at < 0) feed.kept = undefined;
          else if (feed.kept) removeAt(feed.kept, at);
        }
        for (const post of since.filter((p) => p.followed)) {
          feed.total += 1;
          const k = feed.kept;
          const last = k && k.length > 0 ? k.length - 1 : -1;
          if (k && last >= 0 && (post.created_at > k.times[last] || (post.created_at === k.times[last] && post.id > k.ids[last]))) {
            append(k, post.id, post.created_at);
          } else {
            feed.kept = undefined;
          }
        }
      }
    }
    feed ??= { follows, lastId, posts, removal: log.latest, total: countFollowed(db, me) };
    if (feed.total <= KEEP_FEED_AFTER) feed.kept = undefined;
    this.keep(me, feed);
    if (feed.total > KEEP_FEED_AFTER && !feed.kept) this.ask(db, me);
    return { total: feed.total, ids: feed.kept?.ids.subarray(0, feed.kept.length) };
  }

  /** Whether a gather is running or waiting. */
  get busy(): boolean {
    return this.gathering !== undefined || this.waiting.size > 0;
  }

  private keep(me: number, feed: KnownFeed): void {
    this.forget(me);
    this.known.set(me, feed);
    this.keptIds += feed.kept?.length ?? 0;
    for (const [user] of this.known) {
      if (this.known.size <= this.max && this.keptIds <= KEPT_POSTS_MAX) break;
      if (user !== me) this.forget(user);
    }
  }

  private forget(user: number): void {
    this.keptIds -= this.known.get(user)?.kept?.length ?? 0;
    this.known.delete(user);
  }

  /** A gather of `me`'s feed, unless one runs or waits, or the latest began less than a pause ago. */
  private ask(db: Db, me: number): void {
    if (this.gathering?.me === me || this.waiting.has(me)) return;
    const last = this.started.get(me);
    if (last !== undefined && this.clock() - last < GATHER_PAUSE_MS) return;
    if (this.waiting.size >= this.max) return;
    this.waiting.set(me, db);
    if (!this.gathering) this.next();
  }

  /** Starts the next waiting gather. */
  private next(): void {
    this.gathering = undefined;
    const first = this.waiting.entries().next();
    if (first.done) return;
    const [me, db] = first.value;
    this.waiting.delete(me);
    if (!db.open) return this.next();
    const now = this.clock();
    this.started.delete(me);
    this.started.set(me, now);
    for (const [user, at] of this.started) {
      if (this.started.size <= this.max && now - at < GATHER_PAUSE_MS) break;
      this.started.delete(user);
    }
    this.gathering = {
      db, me, follows: keptCount(db, FOLLOWS.list, me).changes,
      lastId: (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM posts').get() as { n: number }).n,
      removal: (db.prepare('SELECT COALESCE(MAX(seq), 0) AS n FROM post_removals').get() as { n: number }).n,
      after: 0, batch: 64, kept: keptPosts(0),
    };
    this.schedule(() => this.slice());
  }

  private slice(): void {
    const g = this.gathering;
    if (!g) return;
    let done = true;
    try {
      done = !g.db.open || keptCount(g.db, FOLLOWS.list, g.me).changes !== g.follows || this.step(g);
    } catch {
      // A database closed or changed under it: the pages walk until the next gather.
    }
    if (done) this.next();
    else this.schedule(() => this.slice());
  }

  /** One slice of `g`: the next followed users' posts; whether the gather is over. */
  private step(g: Gather): boolean {
    const began = performance.now();
    const upto = (g.db.prepare(`SELECT MAX(followee_id) AS n FROM (SELECT followee_id FROM follows
        WHERE follower_id = ? AND followee_id > ? ORDER BY followee_id LIMIT ?)`).get(g.me, g.after, g.batch) as { n: number | null }).n;
    if (upto === null) {
      this.finish(g);
      return true;
    }
    const rows = g.db.prepare(`SELECT p.id, p.created_at FROM posts p INDEXED BY posts_user
        WHERE p.user_id IN (SELECT followee_id FROM follows WHERE follower_id = @me AND followee_id > @after AND followee_id <= @upto)
          AND p.id <= @lastId ORDER BY p.created_at, p.id`).raw().all({ me: g.me, after: g.after, upto, lastId: g.lastId }) as [number, number][];
    g.kept = merged(g.kept, rows);
    g.after = upto;
    const took = performance.now() - began;
    if (took < SLICE_MS / 2) g.batch = Math.min(g.batch * 2, 8192);
    else if (took > SLICE_MS) g.batch = Math.max(1, g.batch >> 1);
    return false;
  }

  /** The gathered feed becomes the one kept, caught up with the posts removed meanwhile. */
  private finish(g: Gather): void {
    const { db } = g;
    const log = db.prepare('SELECT COALESCE(MIN(seq), 0) AS oldest, COALESCE(MAX(seq), 0) AS latest FROM post_removals').get() as
      { oldest: number; latest: number };
    if (log.latest > g.removal && log.oldest > g.removal + 1) return;
    const removed = db.prepare('SELECT post_id AS id, created_at FROM post_removals WHERE seq > ? AND post_id <= ?')
      .all(g.removal, g.lastId) as { id: number; created_at: number }[];
    for (const post of removed) {
      const at = placeIn(g.kept, post.created_at, post.id);
      if (at >= 0) removeAt(g.kept, at);
    }
    const later = (db.prepare('SELECT COUNT(*) AS n FROM posts WHERE id > ?').get(g.lastId) as { n: number }).n;
    const feed: KnownFeed = {
      follows: g.follows, lastId: g.lastId, posts: keptCount(db, POSTS.list).n - later, removal: log.latest, total: g.kept.length,
      kept: g.kept.length > KEEP_FEED_AFTER ? g.kept : undefined,
    };
    this.keep(g.me, feed);
  }
}

const OLDEST_FIRST = 'ORDER BY p.created_at, p.id LIMIT @size OFFSET @offset';
/** Posts walked per followed user past which gathering the followed users first is cheaper. */
const GATHER_FOLLOWED_AFTER = 0.4;

/**
 * The posts of the users `me` follows, newest first, the page that skips `offset` of them (or
 * starts at `start`). A long feed kept as its list of posts is a slice of it. Otherwise three ways
 * there: walk all posts by time from the newest and keep the followed ones (cheap when they are a
 * fair share of all posts and the page is near the start), the same from the oldest (a page near
 * the end), or take the followed users' posts and sort them (cheap when they are few); the
 * cheapest by the counts answers.
 */
export function followedPostsPage(db: Db, me: number, feed: FollowedFeed, size: number, start: PageStart, offset: number): PostPage {
  const followed = feed.total;
  if (feed.ids) {
    const end = Math.max(0, feed.ids.length - offset);
    return postsOf(db, me, Array.from(feed.ids.subarray(Math.max(0, end - size), end)).reverse(), followed);
  }
  if (followed === 0) return postsOf(db, me, [], 0);
  const all = keptCount(db, POSTS.list).n;
  const share = all / followed;
  const skipped = 'offset' in start ? start.offset : 0;
  const wanted = Math.max(0, Math.min(size, followed - skipped));
  const cost = {
    newest: (skipped + size) * share,
    oldest: 'offset' in start ? (followed - skipped) * share : Infinity,
    sorted: followed,
  };
  // A long walk does better with the followed users gathered once (and filtered by a Bloom filter)
  // than with a look-up per post.
  const walked = Math.min(cost.newest, cost.oldest);
  const isFollowed = walked > keptCount(db, FOLLOWS.list, me).n * GATHER_FOLLOWED_AFTER
    ? 'p.user_id IN (SELECT followee_id FROM follows WHERE follower_id = @me)'
    : 'EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @me AND f.followee_id = p.user_id)';
  if (cost.oldest < cost.newest && cost.oldest < cost.sorted) {
    if (wanted === 0) return postsOf(db, me, [], followed);
    const ids = idsOf(db.prepare(`SELECT p.id FROM posts p INDEXED BY posts_feed WHERE ${isFollowed} ${OLDEST_FIRST}`)
      .all({ me, size: wanted, offset: followed - skipped - wanted }));
    return postsOf(db, me, ids.reverse(), followed);
  }
  const { where, params } = startOf(start, 'p.created_at', 'p.id');
  const sql = cost.newest < cost.sorted
    ? `SELECT p.id FROM posts p INDEXED BY posts_feed WHERE ${where} AND ${isFollowed} ${NEWEST_FIRST}`
    : `SELECT p.id FROM posts p INDEXED BY posts_user
        WHERE ${where} AND p.user_id IN (SELECT followee_id FROM follows WHERE follower_id = @me) ${NEWEST_FIRST}`;
  return postsOf(db, me, idsOf(db.prepare(sql).all({ ...params, me, size })), followed);
}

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

/** A post's replies, oldest first; the page's ids first, then their authors. */
export function replyPage(db: Db, postId: number, size: number, offset: number): RowPage<ReplyRow> {
  const total = (db.prepare('SELECT reply_count AS n FROM posts WHERE id = ?').get(postId) as { n: number } | undefined)?.n ?? 0;
  // A page past the middle is walked to from the newest reply.
  const end = nearerEnd(total, size, offset);
  const rows = end.size === 0 ? [] : db.prepare(`WITH page AS MATERIALIZED (
        SELECT id FROM post_replies WHERE post_id = ? ORDER BY id ${end.reversed ? 'DESC' : ''} LIMIT ? OFFSET ?)
      SELECT r.*, u.nickname, u.avatar FROM page JOIN post_replies r ON r.id = page.id JOIN users u ON u.id = r.user_id
      ORDER BY r.id`).all(postId, end.size, end.offset) as ReplyRow[];
  return { total, rows };
}

/** Replies by others on the posts of `me` or answering `me`, newest first, each once. */
export function noticePage(db: Db, me: number, size: number, offset: number): RowPage<NoticeRow> {
  const { total, where, order, params } = newestPage(db, NOTICES, NOTICES.list, me, offset);
  const rows = db.prepare(`WITH page AS MATERIALIZED (
        SELECT reply_id AS id FROM reply_notices WHERE owner_id = @me AND ${where} ${order})
      SELECT r.id, r.post_id, r.content, u.id AS user_id, u.nickname, u.avatar
      FROM page JOIN post_replies r ON r.id = page.id JOIN users u ON u.id = r.user_id ORDER BY r.id DESC`)
    .all({ ...params, me, size }) as NoticeRow[];
  return { total, rows };
}

/**
 * A reply, naming the answered user (id and nickname) when there is one, and keeping the post's
 * author for the author's notices; answers its id.
 */
export function insertReply(
  db: Db, postId: number, userId: number, content: string, atUser: { id: number; nickname: string } | undefined, at: number,
): number {
  const { lastInsertRowid } = db.prepare(`INSERT INTO post_replies
        (post_id, user_id, content, at_user_id, at_user_name, created_at, post_user_id)
      SELECT id, ?, ?, ?, ?, ?, user_id FROM posts WHERE id = ?`).run(userId, content, atUser?.id ?? null, atUser?.nickname ?? null, at, postId);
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

/** How many users `userId` follows, and how many follow them. */
export function relationCounts(db: Db, userId: number): { follows: number; fans: number } {
  return { follows: keptCount(db, FOLLOWS.list, userId).n, fans: keptCount(db, FANS.list, userId).n };
}

/** The likes a user's posts got, how many users they follow, and their fans. */
export function userCounts(db: Db, userId: number): { likes: number; follows: number; fans: number } {
  return { likes: keptCount(db, USER_LIKES, userId).n, ...relationCounts(db, userId) };
}

/** One side of a user's follows: the users they follow, or the users who follow them. */
export type Side = 'follows' | 'fans';

/**
 * A page of one side of `userId`'s follows, newest follow first: the follows' rows first, then
 * their users. `row_id` is the follow's own row; `has_gz` whether `me` follows the user.
 */
export function relationPage(db: Db, side: Side, userId: number, me: number, size: number, offset: number): RowPage<RelationRow> {
  const list = side === 'follows' ? FOLLOWS : FANS;
  const [mine, other] = side === 'follows' ? ['follower_id', 'followee_id'] : ['followee_id', 'follower_id'];
  const { total, where, order, params } = newestPage(db, list, list.list, userId, offset);
  const rows = db.prepare(`WITH page AS MATERIALIZED (
        SELECT rowid AS row_id, ${other} AS user_id, ${list.column} AS pos FROM follows WHERE ${mine} = @userId AND ${where} ${order})
      SELECT page.row_id, u.id, u.avatar, u.nickname, u.introduction,
        EXISTS (SELECT 1 FROM follows b WHERE b.follower_id = @me AND b.followee_id = u.id) AS has_gz
      FROM page JOIN users u ON u.id = page.user_id ORDER BY page.pos DESC`)
    .all({ ...params, userId, me, size }) as RelationRow[];
  return { total, rows };
}

/**
 * Users whose nickname contains `nickname` (a LIKE pattern of it is `pattern`), the closest matches
 * first: where the text starts, then the shorter nickname. A text that is one gram walks that
 * gram's rows in this order and stops at `limit`; a longer one is narrowed down to the users
 * holding every pair of its characters. The LIKE then decides as before.
 */
export function usersByNickname(db: Db, nickname: string, pattern: string, limit: number): UserListRow[] {
  const whole = wholeGram(nickname);
  if (whole !== undefined) {
    return db.prepare(`SELECT u.id, u.avatar, u.nickname, u.introduction FROM nickname_grams g JOIN users u ON u.id = g.user_id
        WHERE g.gram = ? AND u.nickname LIKE ? ESCAPE '\\' ORDER BY g.at, g.len, g.user_id LIMIT ${limit}`).all(whole, pattern) as UserListRow[];
  }
  const holders = nicknameHolders(nickname);
  if (!holders) return [];
  return db.prepare(`SELECT id, avatar, nickname, introduction FROM users
      WHERE id IN (${holders.sql}) AND nickname LIKE ? ESCAPE '\\'
      ORDER BY instr(nickname, ?), length(nickname), id LIMIT ${limit}`).all(...holders.grams, pattern, nickname) as UserListRow[];
}
