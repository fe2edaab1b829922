// Bodies and queries arrive as whatever the client sent (form, JSON, nothing): read them defensively.

export type Fields = Record<string, unknown>;

export function fields(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {};
}

/**
 * A text field; numbers count as their text, anything else as "": a list (`[100]`, a repeated form
 * field) is not one value, so it is refused as a missing one would be.
 */
export function text(value: unknown): string {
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

/**
 * An id argument that may be left out: null when absent or empty, undefined when it is there but
 * is no id ("abc", "1.5", "-1", too many digits). Callers refuse undefined rather than fall back.
 */
export function optionalId(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const s = text(value).trim();
  if (s === '' && typeof value === 'string') return null;
  return positiveId(s) ?? undefined;
}

/** An id argument that must be there: the id, or null for anything else (absent, empty, malformed). */
export function requiredId(value: unknown): number | null {
  return optionalId(value) ?? null;
}

export const isPhone = (phone: string): boolean => /^1\d{10}$/.test(phone);

export const isSixDigits = (value: string): boolean => /^\d{6}$/.test(value);

/** Code points, as the app's fields count them (an emoji is one). */
export const length = (value: string): number => [...value].length;

/** Half of a UTF-16 pair without its other half: SQLite would store it as invalid UTF-8. */
export const hasLoneSurrogate = (value: string): boolean => /\p{Cs}/u.test(value);

// Marks that take no room on screen: a name of nothing but these looks empty.
const INVISIBLE = /[\s\p{Cc}\p{Default_Ignorable_Code_Point}]/gu;
// Control characters but the line break and the tab, which a text of several lines may hold.
const CONTROL_IN_LINES = /[^\P{Cc}\n\t]/u;

export type TextCheck = { ok: true; value: string } | { ok: false; msg: string };

export interface TextRule {
  /** Longest allowed, in code points. */
  max: number;
  /** Refusal for an empty text; an empty text is allowed when not given. */
  empty?: string;
  tooLong: string;
  /** Refusal for a lone surrogate, and for control characters when `name` is set. */
  invalid: string;
  /** Names and one-line texts: trimmed, and refused when they hold a control character or nothing visible. */
  name?: boolean;
  /** Texts of several lines: refused when they hold a control character other than a line break or a tab. */
  lines?: boolean;
}

/** One text field checked by its rule: names trimmed, lone surrogates always refused. */
export function checkText(raw: string, rule: TextRule): TextCheck {
  const value = rule.name ? raw.trim() : raw;
  if (hasLoneSurrogate(value)) return { ok: false, msg: rule.invalid };
  const blank = value.replace(INVISIBLE, '') === '';
  if (blank && rule.empty !== undefined) return { ok: false, msg: rule.empty };
  if (rule.name && /\p{Cc}/u.test(value)) return { ok: false, msg: rule.invalid };
  if (rule.lines && CONTROL_IN_LINES.test(value)) return { ok: false, msg: rule.invalid };
  if (length(value) > rule.max) return { ok: false, msg: rule.tooLong };
  return { ok: true, value };
}

/**
 * Text from elsewhere (a remote answer) made fit to store and show: line breaks made "\n", and
 * lone surrogates and control characters other than line breaks and tabs dropped.
 */
export function cleanText(value: string): string {
  return value.replace(/\r\n?/g, '\n').replace(/\p{Cs}|[^\P{Cc}\n\t]/gu, '');
}

/** A LIKE pattern matching text that contains `value`, its wildcards taken literally (with ESCAPE '\\'). */
export function likePattern(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
