import type { Db } from '../../core/db';
import { AttemptGate } from '../../core/limits';
import { hashPasswordAsync, verifyPasswordAsync } from '../../core/passwords';
import {
  clearPayPasswordFailures, insertPayPasswordFailure, payPasswordFailuresSince, payPasswordHash, setPayPasswordHash,
} from './queries';

const WINDOW_MS = 15 * 60_000;
const MAX_FAILURES = 5;

export type PayPasswordCheck = 'ok' | 'unset' | 'locked' | 'wrong';

export const payPasswordLockedMsg = '支付密码错误次数过多，请稍后再试';

/**
 * The payment passwords. Hashing runs on the thread pool, never inside a transaction, so other
 * requests go on meanwhile. Wrong ones are counted: after five within fifteen minutes every
 * attempt is refused until the oldest of them has left the window; a right one clears the count.
 */
export class PayPasswords {
  // Checks of one user sent at once wait for room under the count rather than all being hashed.
  private readonly gate = new AttemptGate();

  constructor(private readonly db: Db, private readonly now: () => number) {}

  async check(userId: number, password: string): Promise<PayPasswordCheck> {
    const { db } = this;
    if (!payPasswordHash(db, userId)) return 'unset';
    const failures = () => payPasswordFailuresSince(db, userId, this.now() - WINDOW_MS);
    const right = await this.gate.run(String(userId), MAX_FAILURES, failures, async () => {
      // Read when its turn comes: a check that waited may find the password changed.
      const right = await verifyPasswordAsync(password, payPasswordHash(db, userId) ?? null);
      // Counted as the check ends, before the next one looks at the count.
      if (right) clearPayPasswordFailures(db, userId);
      else insertPayPasswordFailure(db, userId, this.now());
      return right;
    });
    if (right === null) return 'locked';
    return right ? 'ok' : 'wrong';
  }

  /** The stored form of a new payment password, made off the event loop; `store` saves it. */
  hash(password: string): Promise<string> {
    return hashPasswordAsync(password);
  }

  /** Saves a hash from `hash`, inside the caller's transaction if there is one; the count starts again. */
  store(userId: number, hash: string): void {
    setPayPasswordHash(this.db, userId, hash);
    clearPayPasswordFailures(this.db, userId);
  }
}
