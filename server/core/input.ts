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

// Marks that show nothing: spaces and separators, control and format characters, the marks a
// renderer skips, and the blank fillers (braille blank, Hangul fillers). A text of only these looks empty.
const INVISIBLE = /[\s\p{Z}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800\u115f\u1160\u3164\uffa0]/gu;
// A one-line text holds no control character and no line or paragraph separator.
const NOT_IN_A_LINE = /[\p{Cc}\p{Zl}\p{Zp}]/u;
// A text of several lines may hold line breaks and tabs, but no other control character.
const NOT_IN_LINES = /[^\P{Cc}\n\t]/u;
const LINE_BREAKS = /\r\n?|[\u2028\u2029]/g;

/** Whether the text shows nothing at all (empty, or only the marks above). */
export const isBlank = (value: string): boolean => value.replace(INVISIBLE, '') === '';

/** Whether the text holds a control character, a line break or tab included. */
export const hasControl = (value: string): boolean => /\p{Cc}/u.test(value);

export type TextCheck = { ok: true; value: string } | { ok: false; msg: string };

/**
 * The rule of a free text the backend takes: every text with something in it must show something,
 * and none holds a control character or half of a surrogate pair.
 */
export interface TextRule {
  /** Longest allowed, in code points. */
  max: number;
  /** Refusal for a text that shows nothing; such a text is allowed when not given. */
  empty?: string;
  tooLong: string;
  /** Refusal for a control character or a lone surrogate. */
  invalid: string;
  /**
   * A text of several lines (a post, a comment, a question, an introduction): it keeps line breaks
   * (each made "\n") and tabs. Any other text is one line, trimmed.
   */
  lines?: boolean;
}

/** One text field checked by its rule. */
export function checkText(raw: string, rule: TextRule): TextCheck {
  const value = rule.lines ? raw.replace(LINE_BREAKS, '\n') : raw.trim();
  if (hasLoneSurrogate(value)) return { ok: false, msg: rule.invalid };
  if (isBlank(value) && rule.empty !== undefined) return { ok: false, msg: rule.empty };
  if ((rule.lines ? NOT_IN_LINES : NOT_IN_A_LINE).test(value)) return { ok: false, msg: rule.invalid };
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
