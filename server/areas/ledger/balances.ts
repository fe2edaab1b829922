import type { Db } from '../../core/db';
import { text } from '../../core/input';
import { balanceAmount, insertBalanceIfNone, setBalance } from './queries';

// Balances live in REAL columns, but every sum here is done in whole hundredths and written back
// as such, so amounts never drift.

export type Currency = 'integral' | 'cvx';
/** Points. */
export const POINTS: Currency = 'integral';
/** Corvex券, the voucher balance. */
export const VOUCHERS: Currency = 'cvx';

/** An amount in hundredths, as kept in the columns' two decimals. */
export const toCents = (amount: number): number => Math.round(amount * 100);
export const fromCents = (cents: number): number => cents / 100;

/** Largest amount one request may move: far below where hundredths stop being exact integers. */
const MAX_AMOUNT_CENTS = 1e12;

/** A positive amount as typed ("100", "0.5", ".25"), at most two decimals, in hundredths; else null. */
export function parseAmount(value: unknown): number | null {
  const s = text(value).trim();
  if (!/^(?:\d{1,10}(?:\.\d{0,2})?|\.\d{1,2})$/.test(s)) return null;
  const cents = Math.round(Number(s) * 100);
  return cents > 0 && cents <= MAX_AMOUNT_CENTS ? cents : null;
}

/** `amount × rate` cut to its whole part, without the float error of e.g. 100 × 0.29. */
export function wholeProduct(amount: number, rate: number): number {
  return Math.trunc(Math.round(amount * rate * 1e6) / 1e6);
}

export function balanceCents(db: Db, userId: number, currency: Currency): number {
  const amount = balanceAmount(db, userId, currency);
  return amount === undefined ? 0 : toCents(amount);
}

/** Adds hundredths to a balance (creating it), inside the caller's transaction. */
export function credit(db: Db, userId: number, currency: Currency, cents: number): void {
  setBalance(db, userId, currency, fromCents(balanceCents(db, userId, currency) + cents));
}

/** Takes hundredths from a balance when it covers them; false leaves it unchanged. */
export function debit(db: Db, userId: number, currency: Currency, cents: number): boolean {
  const held = balanceCents(db, userId, currency);
  if (held < cents) return false;
  setBalance(db, userId, currency, fromCents(held - cents));
  return true;
}

/** A starting balance of points for a seeded user; an existing balance (another area's seed) is kept. */
export function seedPoints(db: Db, userId: number, amount: number): void {
  insertBalanceIfNone(db, userId, POINTS, amount);
}
