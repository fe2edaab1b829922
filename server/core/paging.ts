import { fields, positiveId } from './input';

export interface Page<T> {
  records: T[];
  total: number;
  current: number;
  size: number;
}

/** What a query for one page answers: its rows and how many there are in all. */
export interface RowPage<T> {
  total: number;
  rows: T[];
}

export function page<T>(records: T[], total: number, current: number, size = records.length): Page<T> {
  return { records, total, current, size };
}

const MAX_SIZE = 100;

/** `current` (from 1) and `size` of a paged request, with the offset to query by. */
export function pageArgs(query: unknown, defaultSize = 10): { current: number; size: number; offset: number } {
  const q = fields(query);
  const current = positiveId(q.current) ?? 1;
  const size = Math.min(positiveId(q.size) ?? defaultSize, MAX_SIZE);
  return { current, size, offset: (current - 1) * size };
}

/**
 * How to walk to the page that skips `offset` of a list's `total` rows, from its nearer end: a
 * page past the middle is the `size` rows past `offset` rows walked in the list's reverse order
 * (`reversed`); a page past the end reads nothing (`size` 0).
 */
export function nearerEnd(total: number, size: number, offset: number): { reversed: boolean; size: number; offset: number } {
  const wanted = Math.max(0, Math.min(size, total - offset));
  if (offset <= total / 2 || wanted === 0) return { reversed: false, size: wanted, offset };
  return { reversed: true, size: wanted, offset: total - offset - wanted };
}

/** The sort key of a list kept newest first: time, then id. */
export interface TimeKey {
  at: number;
  id: number;
}

/** The key of a page's last row, to start the next page after it. */
export function lastKey(rows: { id: number; created_at: number }[]): TimeKey | undefined {
  const last = rows.at(-1);
  return last && { at: last.created_at, id: last.id };
}

/** Where a page starts: right after the row with key `after`, or past `offset` rows. */
export type PageStart = { after: TimeKey } | { offset: number };

/**
 * The SQL of a page start for a list in (`time`, `id`) order, newest first: a condition and the
 * offset, with the parameters they name (`@afterAt`, `@afterId`, `@offset`).
 */
export function startOf(start: PageStart, time: string, id: string): { where: string; params: { afterAt: number; afterId: number; offset: number } } {
  if ('after' in start) {
    return { where: `(${time}, ${id}) < (@afterAt, @afterId)`, params: { afterAt: start.after.at, afterId: start.after.id, offset: 0 } };
  }
  return { where: '1 = 1', params: { afterAt: 0, afterId: 0, offset: start.offset } };
}

/**
 * Where the pages of the lists ended: keyset paging behind the app's `current` and `size`. When
 * this process served page n - 1 of a list at the same version, page n starts right after its
 * last row instead of walking past every row before it. The version is the list's kept count's
 * `changes`, so a page from a remembered end is the very page an offset would give; any other
 * page is read by its offset. One per app, holding the ends of the latest `max` pages.
 */
export class PageEnds {
  private readonly ends = new Map<string, { version: string; end: TimeKey }>();

  constructor(private readonly max = 5000) {}

  /** Where page `current` of `list` starts. */
  start(list: string, version: number | string, page: { current: number; size: number; offset: number }): PageStart {
    const before = this.ends.get(`${list}|${page.size}|${page.current - 1}`);
    return before && before.version === String(version) ? { after: before.end } : { offset: page.offset };
  }

  /** Remembers the last row of page `current`, served at `version`. */
  remember(list: string, version: number | string, page: { current: number; size: number }, last: TimeKey | undefined): void {
    if (!last) return;
    const key = `${list}|${page.size}|${page.current}`;
    this.ends.delete(key);
    this.ends.set(key, { version: String(version), end: last });
    if (this.ends.size > this.max) this.ends.delete(this.ends.keys().next().value as string);
  }
}
