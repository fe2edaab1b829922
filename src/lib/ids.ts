import { isRecord } from './record';

/** A record's id as the server sends it. */
export type Id = number | string;

/** Ids compare as texts: the server may send a number where the store holds a text. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  return String(a) === String(b);
}

/** The `id` of a record handed over as JSON text; "" when the text is not such a record. */
export function idFromQuery(text: string | undefined): string {
  if (!text) return '';
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed) && (typeof parsed.id === 'number' || typeof parsed.id === 'string')) return String(parsed.id);
  } catch {
    // Not JSON: nothing to open.
  }
  return '';
}
