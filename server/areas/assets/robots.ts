import type { Db } from '../../core/db';
import { DAY_MS, fullDays } from '../../core/time';
import { credit, fromCents, POINTS, toCents, wholeProduct } from '../ledger';
import { activeHolds, insertRelease, setHoldReleased, type HoldRow } from './queries';

// A held robot locks the points paid for it and gives them back day by day over its holding
// days, each day one release record straight into the points balance. Its income (price times
// earning rate, cut to whole points) accrues over the same days and is paid out by extraction.

/** Points kept from every robot income extraction (the extract page states it). */
export const EXTRACT_FEE_CENTS = 100;

/** Hundredths released on day `day` (from 1): equal shares, the last day takes what rounding left. */
function releaseOnDay(lockCents: number, holdDay: number, day: number): number {
  const share = Math.floor(lockCents / holdDay);
  return day === holdDay ? lockCents - share * (holdDay - 1) : share;
}

/** The expected income of a holding in hundredths. */
export function expectedIncomeCents(hold: Pick<HoldRow, 'integral' | 'earning_rate'>): number {
  return wholeProduct(hold.integral, hold.earning_rate) * 100;
}

/** Income accrued so far, less what has been extracted, in hundredths. */
export function extractableCents(hold: HoldRow, now: number): number {
  const days = Math.min(hold.hold_day, fullDays(hold.created_at, now));
  const accrued = Math.floor((expectedIncomeCents(hold) * days) / hold.hold_day);
  return Math.max(0, accrued - toCents(hold.extracted));
}

/** Writes the releases that have fallen due for a user's holdings; runs inside the caller's transaction. */
export function settleReleases(db: Db, userId: number, now: number): void {
  for (const hold of activeHolds(db, userId)) {
    const due = Math.min(hold.hold_day, fullDays(hold.created_at, now));
    if (due <= hold.released_days) continue;
    const lockCents = toCents(hold.lock_integral);
    let released = toCents(hold.release_integral);
    for (let day = hold.released_days + 1; day <= due; day++) {
      const cents = releaseOnDay(lockCents, hold.hold_day, day);
      insertRelease(db, hold.id, userId, hold.name, fromCents(cents), hold.created_at + day * DAY_MS);
      credit(db, userId, POINTS, cents);
      released += cents;
    }
    setHoldReleased(db, hold.id, fromCents(released), due, due >= hold.hold_day ? 0 : 1);
  }
}
