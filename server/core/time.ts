const pad = (n: number) => String(n).padStart(2, '0');

/** A display text in China Standard Time, the time of the app's users. */
export function displayTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

export const DAY_MS = 24 * 3600 * 1000;

/** Whole days between two moments; never negative. */
export const fullDays = (from: number, to: number): number => Math.max(0, Math.floor((to - from) / DAY_MS));
