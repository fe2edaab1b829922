import { ValidationError } from '@/net/failures';

export { ValidationError };

/** Whether a value counts as filled in: not absent, and a text not only blanks. */
export function isFilled(value: unknown): boolean {
  return !(value === undefined || value === null || (typeof value === 'string' && value.trim() === ''));
}

/** Throws the message when the value is missing; a text of blanks counts as missing too. */
export function required(value: unknown, message: string): void {
  if (!isFilled(value)) throw new ValidationError(message);
}

/** Throws the message when the rule does not hold. */
export function check(holds: boolean, message: string): void {
  if (!holds) throw new ValidationError(message);
}
