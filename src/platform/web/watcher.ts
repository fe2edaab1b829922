import { lazily } from '@/lib/lazily';

/**
 * The watcher that names the popups and keeps the focus with them (popups.ts): fetched with the
 * other pieces after the first screen, and before any toast, so that a toast is announced. When it
 * arrives it also takes in the popups already open.
 */
export const loadPopups = lazily(() => import('./popups').then((m) => {
  if (typeof MutationObserver !== 'undefined') m.watchPopups(document.body);
}));
/** The watcher, for a piece that opens popups: they open once it follows them (a failed fetch of it holds nothing up). */
export const watched = <T>(load: () => Promise<T>) => () => Promise.all([load(), loadPopups().catch(() => undefined)]).then(([piece]) => piece);
