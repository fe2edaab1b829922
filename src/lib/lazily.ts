/**
 * Something fetched on first use (a piece of code the first screen does not need), or earlier when
 * asked: the same fetch for every caller; a failed fetch is tried again next time.
 */
export function lazily<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      loading = load();
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
}

/** How long after the page's load such pieces are fetched when nobody has touched the app yet. */
export const WARM_AFTER_LOAD_MS = 4000;

/**
 * Fetches such pieces before they are asked for: at the first touch, key or click (an action is
 * near), or a while after the first screen has loaded, whichever comes first.
 */
export function warmUp(loads: (() => Promise<unknown>)[], win: Window = window): void {
  let done = false;
  const events = ['pointerdown', 'touchstart', 'keydown'] as const;
  const run = () => {
    if (done) return;
    done = true;
    for (const name of events) win.removeEventListener(name, run, true);
    for (const load of loads) void load().catch(() => undefined);
  };
  for (const name of events) win.addEventListener(name, run, { capture: true, passive: true });
  const later = () => win.setTimeout(() => {
    if ('requestIdleCallback' in win) win.requestIdleCallback(run, { timeout: 2000 });
    else run();
  }, WARM_AFTER_LOAD_MS);
  if (win.document.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
}
