import type { ToastOptions } from './ports';

/**
 * The closing rule of toasts: any answer of the HTTP client closes the toast on screen, except
 * a toast that tells of a failure, which stays for its full duration so that it can be read.
 */
export function createToastGate(now: () => number = () => Date.now()) {
  let failureUntil = 0;
  return {
    shown(options: ToastOptions): void {
      failureUntil = options.failure ? now() + (options.duration ?? 1500) : 0;
    },
    /** Whether a "close the toast" may close the toast on screen now. */
    mayClose(): boolean {
      return now() >= failureUntil;
    },
    /** A loading indicator or a new toast replaces whatever was shown. */
    replaced(): void {
      failureUntil = 0;
    },
  };
}
