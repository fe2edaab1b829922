import type { Db } from '../../core/db';
import { hashPassword, verifyPassword } from '../../core/passwords';

const WINDOW_MS = 15 * 60_000;
const MAX_FAILURES = 5;

export type PayPasswordCheck = 'ok' | 'unset' | 'locked' | 'wrong';

/**
 * Checks a payment password and counts the wrong ones: after five within fifteen minutes every
 * attempt is refused until the oldest of them has left the window. A right one clears the count.
 */
export function checkPayPassword(db: Db, userId: number, password: string, now = Date.now()): PayPasswordCheck {
  const row = db.prepare('SELECT pay_password_hash FROM users WHERE id = ?').get(userId) as { pay_password_hash: string | null } | undefined;
  if (!row?.pay_password_hash) return 'unset';
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM pay_password_failures WHERE user_id = ? AND at > ?')
    .get(userId, now - WINDOW_MS) as { n: number };
  if (n >= MAX_FAILURES) return 'locked';
  if (!verifyPassword(password, row.pay_password_hash)) {
    db.prepare('INSERT INTO pay_password_failures (user_id, at) VALUES (?, ?)').run(userId, now);
    return 'wrong';
  }
  db.prepare('DELETE FROM pay_password_failures WHERE user_id = ?').run(userId);
  return 'ok';
}

export const payPasswordLockedMsg = '支付密码错误次数过多，请稍后再试';

export function setPayPassword(db: Db, userId: number, password: string): void {
  db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hashPassword(password), userId);
  db.prepare('DELETE FROM pay_password_failures WHERE user_id = ?').run(userId);
}
