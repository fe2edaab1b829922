import type { Db } from '../../core/db';
import type { Currency } from './balances';

// Every statement on the balances table. Amounts as the column keeps them (two decimals).

/** The balance as stored; undefined for a user who never held the currency. */
export function balanceAmount(db: Db, userId: number, currency: Currency): number | undefined {
  const row = db.prepare('SELECT amount FROM balances WHERE user_id = ? AND currency = ?').get(userId, currency) as
    { amount: number } | undefined;
  return row?.amount;
}

export function setBalance(db: Db, userId: number, currency: Currency, amount: number): void {
  db.prepare(`INSERT INTO balances (user_id, currency, amount) VALUES (?, ?, ?)
    ON CONFLICT (user_id, currency) DO UPDATE SET amount = excluded.amount`).run(userId, currency, amount);
}

/** A balance for a user who holds none of the currency yet; an existing one is kept. */
export function insertBalanceIfNone(db: Db, userId: number, currency: Currency, amount: number): void {
  db.prepare('INSERT OR IGNORE INTO balances (user_id, currency, amount) VALUES (?, ?, ?)').run(userId, currency, amount);
}

/** Adds to a seeded balance whatever another area's seed step put there, so the order of the steps does not matter. */
export function addSeedBalance(db: Db, userId: number, currency: Currency, amount: number): void {
  db.prepare(`INSERT INTO balances (user_id, currency, amount) VALUES (?, ?, ?)
    ON CONFLICT (user_id, currency) DO UPDATE SET amount = ROUND(amount + excluded.amount, 2)`).run(userId, currency, amount);
}
