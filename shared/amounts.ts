// Shared by the app and the development backend: how a transfer of points into Corvex券 is
// figured. Amounts carry two decimals; every sum is made in whole hundredths, so no binary
// fraction (2.05 × 0.9 = 1.8449999…) decides a figure.

/** Corvex券 per point transferred, in tenths. */
export const VOUCHER_RATE_TENTHS = 9;

/** An amount with two decimals in whole hundredths (2.05 → 205); null when it is no finite number. */
export function toHundredths(amount: unknown): number | null {
  if (typeof amount === 'string' && amount.trim() === '') return null;
  const n = typeof amount === 'number' || typeof amount === 'string' ? Number(amount) : Number.NaN;
  return Number.isFinite(n) ? Math.round(n * 100) : null;
}

/**
 * The Corvex券 a transfer of `points` hundredths credits, in hundredths: 0.9 times the points,
 * rounded down to a whole hundredth, so that no sequence of transfers yields more than the rate.
 */
export function vouchersFor(points: number): number {
  const magnitude = Math.floor((Math.abs(points) * VOUCHER_RATE_TENTHS) / 10);
  return points < 0 ? -magnitude : magnitude;
}

/** Hundredths written with two decimals: 184 → "1.84", -5 → "-0.05". */
export function hundredthsText(hundredths: number): string {
  const magnitude = Math.abs(Math.trunc(hundredths));
  const cents = String(magnitude % 100).padStart(2, '0');
  return `${hundredths < 0 ? '-' : ''}${Math.floor(magnitude / 100)}.${cents}`;
}
