import type { Db } from '../../core/db';
import { hashPassword, verifyPassword } from '../../core/passwords';
import {
  clearPayPasswordFailures, insertPayPasswordFailure, payPasswordFailuresSince, payPasswordHash, setPayPasswordHash,
} from './queries';

const WINDOW_MS = 15 * 60_000;
const MAX_FAILURES = 5;

export type PayPasswordCheck = 'ok' | 'unset' | 'locked' | 'wrong';

/**
 * Checks a payment password and counts the wrong ones: after five within fifteen minutes every
 * attempt is refused until the oldest of them has left the window. A right one clears the count.
 */
export function checkPayPassword(db: Db, userId: number, password: string, now = Date.now()): PayPasswordCheck {
  const hash = payPasswordHash(db, userId);
  if (!hash) return 'unset';
  if (payPasswordFailuresSince(db, userId, now - WINDOW_MS) >= MAX_FAILURES) return 'locked';
  if (!verifyPassword(password, hash)) {
    insertPayPasswordFailure(db, userId, now);
    return 'wrong';
  }
  clearPayPasswordFailures(db, userId);
  return 'ok';
}

export const payPasswordLockedMsg = '支付密码错误次数过多，请稍后再试';

export function setPayPassword(db: Db, userId: number, password: string): void {
  setPayPasswordHash(db, userId, hashPassword(password));
  clearPayPasswordFailures(db, userId);
}
