import { addColumn, fillKeptCount, keptCountTriggers, once, type Db, type KeptCount } from '../../core/db';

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
CREATE TABLE IF NOT EXISTS reply_notices (
  owner_id INTEGER NOT NULL,
  reply_id INTEGER NOT NULL,
  PRIMARY KEY (owner_id, reply_id)
) WITHOUT ROWID;
`;

// Totals that the lists answer with, kept as rows come and go.
export const POSTS: KeptCount = { list: 'posts', table: 'posts' };
export const USER_POSTS: KeptCount = { list: 'user_posts', table: 'posts', owner: 'user_id' };
/** A user's reply notices: replies by others on their posts and replies by others answering them. */
export const NOTICES: KeptCount = { list: 'reply_notices', table: 'reply_notices', owner: 'owner_id' };
export const FOLLOWS: KeptCount = { list: 'follows', table: 'follows', owner: 'follower_id' };
export const FANS: KeptCount = { list: 'fans', table: 'follows', owner: 'followee_id' };
const counts = [POSTS, USER_POSTS, NOTICES, FOLLOWS, FANS];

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
${counts.map(keptCountTriggers).join('\n')}
`;

// Databases from before the kept counts and the post's author on replies: the columns, indexes and
// triggers, then the counts and authors of the rows already there, once.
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
  for (const c of counts) fillKeptCount(db, c);
}
