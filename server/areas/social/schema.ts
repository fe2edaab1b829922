import { addColumn, fillKeptCount, keptCountTriggers, once, type Db } from '../../core/db';
import { migratePositions, type PositionedList } from '../../core/positions';

export const schema = `
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  like_count INTEGER NOT NULL DEFAULT 0,
  reply_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS posts_user ON posts(user_id, created_at);
CREATE TABLE IF NOT EXISTS post_files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  file_id INTEGER REFERENCES files(id),
  path TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS post_files_post ON post_files(post_id, position);
CREATE TABLE IF NOT EXISTS post_likes (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE TABLE IF NOT EXISTS post_replies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  at_user_id INTEGER REFERENCES users(id),
  at_user_name TEXT,
  created_at INTEGER NOT NULL,
  post_user_id INTEGER
);
CREATE INDEX IF NOT EXISTS post_replies_post ON post_replies(post_id, id);
CREATE TABLE IF NOT EXISTS follows (
  follower_id INTEGER NOT NULL REFERENCES users(id),
  followee_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followee_id)
);
CREATE TABLE IF NOT EXISTS post_removals (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reply_notices (
  owner_id INTEGER NOT NULL,
  reply_id INTEGER NOT NULL,
  PRIMARY KEY (owner_id, reply_id)
) WITHOUT ROWID;
`;

// Totals that the lists answer with, kept as rows come and go.
export const POSTS: PositionedList = { list: 'posts', table: 'posts', column: 'feed_pos', time: 'created_at' };
export const USER_POSTS: PositionedList = { list: 'user_posts', table: 'posts', owner: 'user_id', column: 'user_pos', time: 'created_at' };
/** A user's reply notices: replies by others on their posts and replies by others answering them, in the replies' order. */
export const NOTICES: PositionedList = {
  list: 'reply_notices', table: 'reply_notices', owner: 'owner_id', column: 'pos', time: 'reply_id', id: 'reply_id',
};
export const FOLLOWS: PositionedList = { list: 'follows', table: 'follows', owner: 'follower_id', column: 'follower_pos', time: 'created_at' };
export const FANS: PositionedList = { list: 'fans', table: 'follows', owner: 'followee_id', column: 'followee_pos', time: 'created_at' };
/** Removed posts the log keeps. */
const REMOVALS_KEPT = 10_000;
/** The likes the posts of a user got, kept with the user. */
export const USER_LIKES = 'user_likes';
const positioned = [POSTS, USER_POSTS, FOLLOWS, FANS, NOTICES];
const counts = positioned;

/** Triggers that keep the number of a post's rows in `table` in the post's `column`. */
const countedOnPost = (table: string, column: string) => `
CREATE TRIGGER IF NOT EXISTS ${table}_counted AFTER INSERT ON ${table} BEGIN
  UPDATE posts SET ${column} = ${column} + 1 WHERE id = NEW.post_id;
END;
CREATE TRIGGER IF NOT EXISTS ${table}_uncounted AFTER DELETE ON ${table} BEGIN
  UPDATE posts SET ${column} = ${column} - 1 WHERE id = OLD.post_id;
END;`;

// What the lists read besides the rows themselves: the feed walks posts by time (with the author,
// so the followed feed needs no look-up per post); each reply's notices, one per user it reaches (the
// post's author, the answered user) in their own table;
// follows from either side, newest first; a post's likes and replies counted on the post.
const derived = `
CREATE INDEX IF NOT EXISTS posts_feed ON posts(created_at, id, user_id);
CREATE INDEX IF NOT EXISTS follows_follower ON follows(follower_id, created_at);
CREATE INDEX IF NOT EXISTS follows_followee_time ON follows(followee_id, created_at);
${countedOnPost('post_likes', 'like_count')}
${countedOnPost('post_replies', 'reply_count')}
CREATE TRIGGER IF NOT EXISTS post_replies_noticed AFTER INSERT ON post_replies BEGIN
  INSERT OR IGNORE INTO reply_notices (owner_id, reply_id)
    SELECT owner, NEW.id FROM (SELECT NEW.post_user_id AS owner UNION SELECT NEW.at_user_id)
    WHERE owner IS NOT NULL AND owner <> NEW.user_id;
END;
CREATE TRIGGER IF NOT EXISTS post_replies_unnoticed AFTER DELETE ON post_replies BEGIN
  DELETE FROM reply_notices WHERE reply_id = OLD.id AND owner_id IN (OLD.post_user_id, OLD.at_user_id);
END;
CREATE TRIGGER IF NOT EXISTS user_likes_counted AFTER INSERT ON post_likes BEGIN
  INSERT INTO kept_counts (list, owner, n, changes) SELECT '${USER_LIKES}', user_id, 1, 1 FROM posts WHERE id = NEW.post_id
    ON CONFLICT (list, owner) DO UPDATE SET n = n + 1, changes = changes + 1;
END;
CREATE TRIGGER IF NOT EXISTS user_likes_uncounted AFTER DELETE ON post_likes BEGIN
  UPDATE kept_counts SET n = n - 1, changes = changes + 1
    WHERE list = '${USER_LIKES}' AND owner = (SELECT user_id FROM posts WHERE id = OLD.post_id);
END;
-- The latest removed posts, for what keeps the followed feeds between requests.
CREATE TRIGGER IF NOT EXISTS posts_removal_logged AFTER DELETE ON posts BEGIN
  INSERT INTO post_removals (post_id, user_id, created_at) VALUES (OLD.id, OLD.user_id, OLD.created_at);
  DELETE FROM post_removals WHERE seq <= (SELECT MAX(seq) FROM post_removals) - ${REMOVALS_KEPT};
END;
-- A removed post takes its likes along (its own likes' triggers no longer find it).
CREATE TRIGGER IF NOT EXISTS user_likes_post_removed AFTER DELETE ON posts BEGIN
  UPDATE kept_counts SET n = n - OLD.like_count, changes = changes + 1 WHERE list = '${USER_LIKES}' AND owner = OLD.user_id;
END;
${counts.map(keptCountTriggers).join('\n')}
`;

// Databases from before the kept counts, the positions and the post's author on replies: the
// columns, indexes and triggers, then the counts, positions and authors of the rows already there, once.
export function migrate(db: Db): void {
  addColumn(db, 'posts', 'like_count', 'INTEGER NOT NULL DEFAULT 0');
  addColumn(db, 'posts', 'reply_count', 'INTEGER NOT NULL DEFAULT 0');
  addColumn(db, 'post_replies', 'post_user_id', 'INTEGER');
  // The new indexes cover what these did.
  db.exec('DROP INDEX IF EXISTS posts_time; DROP INDEX IF EXISTS follows_followee;');
  // Notices were once the replies on one's posts alone, counted on the replies themselves.
  db.exec('DROP TRIGGER IF EXISTS notices_counted; DROP TRIGGER IF EXISTS notices_uncounted; DROP INDEX IF EXISTS post_replies_notices;');
  db.exec(derived);
  once(db, 'post like and reply counts', () => db.exec(`UPDATE posts SET
    like_count = (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = posts.id),
    reply_count = (SELECT COUNT(*) FROM post_replies r WHERE r.post_id = posts.id)`));
  once(db, 'reply post authors', () => db.exec(
    'UPDATE post_replies SET post_user_id = (SELECT p.user_id FROM posts p WHERE p.id = post_replies.post_id)'));
  once(db, 'reply notices', () => db.exec(`INSERT OR IGNORE INTO reply_notices (owner_id, reply_id)
    SELECT post_user_id, id FROM post_replies WHERE post_user_id IS NOT NULL AND post_user_id <> user_id
    UNION SELECT at_user_id, id FROM post_replies WHERE at_user_id IS NOT NULL AND at_user_id <> user_id`));
  once(db, 'user like totals', () => {
    db.prepare('DELETE FROM kept_counts WHERE list = ?').run(USER_LIKES);
    db.prepare('INSERT INTO kept_counts (list, owner, n, changes) SELECT ?, user_id, SUM(like_count), 0 FROM posts GROUP BY user_id')
      .run(USER_LIKES);
  });
  for (const c of counts) fillKeptCount(db, c);
  for (const p of positioned) migratePositions(db, p);
}
