import type { Db } from '../db';

// Points are the "integral" balance of the shared `balances` table (the asset area keeps the
// other currencies there too). Amounts keep two decimals; every change rounds to them.

export const POINTS = 'integral';

/** The asset and the live area both create the table with it, so either may run first. */
export const BALANCES_SCHEMA = `
CREATE TABLE IF NOT EXISTS balances (
  user_id INTEGER NOT NULL,
  currency TEXT NOT NULL,
  amount REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, currency)
);
`;

export function pointsOf(db: Db, userId: number): number {
  const row = db.prepare('SELECT amount FROM balances WHERE user_id = ? AND currency = ?').get(userId, POINTS) as
    { amount: number } | undefined;
  return row?.amount ?? 0;
}

/** Takes `amount` points when the balance covers them; false leaves the balance as it was. */
export function chargePoints(db: Db, userId: number, amount: number): boolean {
  const cents = Math.round(amount * 100);
  return db.prepare(`UPDATE balances SET amount = ROUND(amount - @amount, 2)
    WHERE user_id = @userId AND currency = @currency AND ROUND(amount * 100) >= @cents`)
    .run({ userId, currency: POINTS, amount: cents / 100, cents }).changes === 1;
}

export function creditPoints(db: Db, userId: number, amount: number): void {
  db.prepare(`INSERT INTO balances (user_id, currency, amount) VALUES (@userId, @currency, ROUND(@amount, 2))
    ON CONFLICT (user_id, currency) DO UPDATE SET amount = ROUND(amount + excluded.amount, 2)`)
    .run({ userId, currency: POINTS, amount });
}

/** A starting balance for a seeded user; an existing balance (another area's seed) is kept. */
export function seedPoints(db: Db, userId: number, amount: number): void {
  db.prepare('INSERT OR IGNORE INTO balances (user_id, currency, amount) VALUES (?, ?, ?)').run(userId, POINTS, amount);
}
