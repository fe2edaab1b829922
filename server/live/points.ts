import type { Db } from '../core/db';
import { POINTS } from '../ledger';

// Points are the "integral" balance of the shared `balances` table, moved with the ledger's
// credit and debit like every other balance.

/** The asset and the live area both create the table with it, so either may run first. */
export const BALANCES_SCHEMA = `
CREATE TABLE IF NOT EXISTS balances (
  user_id INTEGER NOT NULL,
  currency TEXT NOT NULL,
  amount REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, currency)
);
`;

/** A starting balance for a seeded user; an existing balance (another area's seed) is kept. */
export function seedPoints(db: Db, userId: number, amount: number): void {
  db.prepare('INSERT OR IGNORE INTO balances (user_id, currency, amount) VALUES (?, ?, ?)').run(userId, POINTS, amount);
}
