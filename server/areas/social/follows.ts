import type { Db } from '../../core/db';

// Following is one table for the circle and the live rooms: a user followed in one is followed in both.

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
  const count = (sql: string) => (db.prepare(sql).get(userId) as { n: number }).n;
  return {
    likes: count('SELECT COUNT(*) AS n FROM post_likes l JOIN posts p ON p.id = l.post_id WHERE p.user_id = ?'),
    follows: count('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?'),
    fans: count('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?'),
  };
}
