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
