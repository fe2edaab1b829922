// How the asset pages write the figures and lines they show. Amounts are shown as delivered;
// the only sums made here are the ones the pages name (the Corvex券 figure of a transfer, the
// expected income of a robot and the release progress).
import { hundredthsText, toHundredths, vouchersFor } from '@shared/amounts';

/** Longest amount a transfer or investment field takes, in characters. */
export const AMOUNT_MAX_LENGTH = 13;

/** Titles of the asset history's kinds of movement; other kinds have none. */
const assetTitles: Record<string, string> = { 1: '兑换机器人', 2: '提取收益', 3: '兑换圈' };

export function assetTitle(action: unknown): string {
  return typeof action === 'string' || typeof action === 'number' ? assetTitles[String(action)] ?? '' : '';
}

/** A delivered amount as text: a missing or unreadable one is empty. */
export function amountText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value : '';
}

/** A figure that shows 0 until it has arrived. */
export function figure(value: unknown): string {
  return amountText(value) || '0';
}

/** "+" for a credit, "-" for a debit, then the amount. */
export function signedAmount(add: unknown, amount: unknown): string {
  return `${add === true ? '+' : '-'}${amountText(amount)}`;
}

/** The Corvex券 of a transfer, with two decimals: what the backend credited for the points. */
export function cvxFigure(points: unknown): string {
  const hundredths = toHundredths(points);
  return hundredths === null ? '' : hundredthsText(vouchersFor(hundredths));
}

/** `amount × rate` cut to its whole part, without the float error of e.g. 100 × 0.29 = 28.999…. */
export function expectedIncome(integral: unknown, earningRate: unknown): number {
  const product = Number(integral) * Number(earningRate);
  return Number.isFinite(product) ? Math.trunc(Math.round(product * 1e6) / 1e6) : 0;
}

/**
 * The release bar's percentage: released over locked points, from 0 to 100 (a robot that has
 * released all it locked, or more, shows a full bar); 0 without a locked amount.
 */
export function releaseProgress(releaseIntegral: unknown, lockIntegral: unknown): number {
  const released = Number(releaseIntegral);
  const locked = Number(lockIntegral);
  if (!Number.isFinite(released) || !Number.isFinite(locked) || locked <= 0) return 0;
  return Math.min(100, Math.max(0, (released / locked) * 100));
}

/** The date of a display time as YYYY-MM-DD; "" when it has none. */
export function recordDate(createTime: unknown): string {
  const match = typeof createTime === 'string' ? /^(\d{4})\D(\d{1,2})\D(\d{1,2})/.exec(createTime.trim()) : null;
  return match ? `${match[1]}-${match[2].padStart(2, '0')}-${match[3].padStart(2, '0')}` : '';
}

/** A positive amount as typed ("" counts as 0): what the transfer and investment forms accept. */
export function isPositiveAmount(text: string): boolean {
  return Number(text.trim() === '' ? 0 : text) > 0;
}
