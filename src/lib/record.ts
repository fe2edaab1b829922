/** A plain record (not null, not a list): what a server answer or a stored value must be before its fields are read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a record, else an empty record. */
export function recordOf<T extends object>(value: unknown): T {
  return (isRecord(value) ? value : {}) as T;
}

/** A number or text field as text (an id, mostly); anything else is empty. */
export function fieldText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

/**
 * A page answer as the pages read it: a missing list is empty, a missing total is 0, and a row
 * that is not an object (a null in the list) is left out, so no row template reads a field of it.
 */
export function pageOf<T>(data: unknown): { records: T[]; total: number } {
  if (!isRecord(data)) return { records: [], total: 0 };
  const records = rowsOf<T>(data.records);
  const total = Number(data.total);
  return { records, total: Number.isFinite(total) ? total : 0 };
}

/** A plain list answer; anything else reads as empty, and rows that are not objects are left out. */
export function listOf<T>(data: unknown): T[] {
  return rowsOf<T>(data);
}

function rowsOf<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}
