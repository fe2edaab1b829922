import { keptCount, type Db } from '../../core/db';
import { DAY_MS, fullDays } from '../../core/time';
import { toCents } from '../ledger';
import { investmentsOf, investmentsTurnedBetween, type InvestmentRow } from './queries';
import { INVESTMENTS } from './schema';

// The interest account: every investment earns a fixed share of itself per whole day held. An
// extraction pays out what each investment earned since its last extraction, less a fee that
// falls with the days that investment has been held.

/** Income per day, in hundredths of a percent of the investment. */
export const DAILY_RATE_BP = 50;
/** Smallest investment, in hundredths (the page's hint: "100积分起投"). */
export const MIN_INVEST_CENTS = 100 * 100;

/** The fee in percent for an investment held `days` whole days. */
export function feePercent(days: number): number {
  if (days <= 30) return 20;
  if (days <= 60) return 15;
  if (days <= 90) return 10;
  return 5;
}

export interface Accrual {
  id: number;
  days: number;
  /** Income not yet extracted, hundredths, rounded down. */
  income: number;
  /** Its fee, hundredths, to the nearest. */
  fee: number;
}

export function accrue(row: InvestmentRow, now: number): Accrual {
  const days = fullDays(row.created_at, now);
  const pending = Math.max(0, days - row.settled_days);
  const income = Math.floor((toCents(row.invest) * DAILY_RATE_BP * pending) / 10000);
  return { id: row.id, days, income, fee: Math.round((income * feePercent(days)) / 100) };
}

/** What an interest account holds, in hundredths: the sum invested and the income not yet extracted. */
export interface InterestSums { invested: number; income: number }

/**
 * The interest accounts' sums, kept between requests so that showing an account does not accrue
 * every investment again: an investment's income moves only when one more whole day has passed
 * since it was made, so from one request to the next only the investments made at a time of day
 * in between are accrued again. Summed afresh when the user's investments changed (one made,
 * settled), when a day or more passed, or when the clock went back. Holds the latest `max` users.
 */
export class InterestAccounts {
  private readonly known = new Map<number, InterestSums & { version: number; at: number }>();

  constructor(private readonly max = 10_000) {}

  of(db: Db, userId: number, now: number): InterestSums {
    const version = keptCount(db, INVESTMENTS.list, userId).changes;
    const before = this.known.get(userId);
    let sums: InterestSums;
    if (before && before.version === version && now >= before.at && now - before.at < DAY_MS) {
      let income = before.income;
      for (const row of investmentsTurnedBetween(db, userId, before.at % DAY_MS, now % DAY_MS)) {
        income += accrue(row, now).income - accrue(row, before.at).income;
      }
      sums = { invested: before.invested, income };
    } else {
      const rows = investmentsOf(db, userId);
      sums = {
        invested: rows.reduce((sum, r) => sum + toCents(r.invest), 0),
        income: rows.reduce((sum, r) => sum + accrue(r, now).income, 0),
      };
    }
    this.known.delete(userId);
    this.known.set(userId, { ...sums, version, at: now });
    if (this.known.size > this.max) this.known.delete(this.known.keys().next().value as number);
    return sums;
  }
}
