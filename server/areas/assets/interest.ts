import { fullDays } from '../../core/time';
import { toCents } from '../ledger';
import type { InvestmentRow } from './queries';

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
