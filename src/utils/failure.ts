import type { AppContext } from '@/context';
import { failureText } from '@/net/failures';

/**
 * The one place an action's failure is shown: a form rule's message, or the envelope's `msg`.
 * An HttpFailure shows nothing here, the HTTP client has announced it already.
 */
export function toastFailure(ctx: AppContext, error: unknown): void {
  const title = failureText(error);
  if (title) ctx.platform.feedback.toast({ title, failure: true });
}
