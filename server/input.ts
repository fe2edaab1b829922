// Bodies and queries arrive as whatever the client sent (form, JSON, nothing): read them defensively.

export type Fields = Record<string, unknown>;

export function fields(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {};
}

/** A text field; numbers count as their text, a repeated form field as its first value, anything else as "". */
export function text(value: unknown): string {
  if (Array.isArray(value)) return text(value[0]);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function has(record: Fields, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** A positive integer id from a path or query, or null. */
export function positiveId(value: unknown): number | null {
  const s = text(value);
  if (!/^[1-9]\d{0,15}$/.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
}

export const isPhone = (phone: string): boolean => /^1\d{10}$/.test(phone);

export const isSixDigits = (value: string): boolean => /^\d{6}$/.test(value);
