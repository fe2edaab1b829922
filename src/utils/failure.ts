import type { AppContext } from '@/app/context';
import { isValidationError } from '@/net/account';
import { failureMessage } from '@/net/http';

/**
 * The one place an action's failure is shown: a form check's message, or the envelope's `msg`.
 * An HttpFailure shows nothing here, the HTTP client has announced it already.
 */
export function toastFailure(ctx: AppContext, error: unknown): void {
  const title = isValidationError(error) ? error.message : failureMessage(error);
  if (title) ctx.platform.feedback.toast({ title });
}
