import type { PageEntryInfo, PageStack } from './stack';
import { systemBack } from './systemBack';

export interface HistoryWindow {
  location: { hash: string };
  history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url?: string): void;
    replaceState(state: unknown, unused: string, url?: string): void;
    back(): void;
  };
  addEventListener(type: 'popstate' | 'hashchange', listener: () => void): void;
}

/** The page a start with a hash such as "#/pages/bbs/bbs?x=1" asks for, if any. */
export function urlFromHash(hash: string): string | null {
  const url = hash.replace(/^#/, '');
  return url.startsWith('/pages/') ? url : null;
}

/**
 * Mirrors the top page in the location hash and turns the browser's back button into going back.
 * While more than one page is stacked, one extra history entry sits on top of the app's own, so
 * a back press lands on our entry (popstate) instead of leaving the app.
 */
export function bindHistory<E extends PageEntryInfo>(stack: PageStack<E>, win: HistoryWindow): () => void {
  let guard = false;
  let ignorePops = 0;
  const hash = () => (stack.top ? `#${stack.top.url}` : win.location.hash);
  // A lone page that is neither a tab nor a quit page has its own back (home, or nothing when
  // signed out), so a back press must land on our entry there too, not leave the app.
  const deepNow = () => stack.pages.length > 1 || (!!stack.top && !stack.top.entry.isTabBar && !stack.top.entry.isQuit);

  const sync = () => {
    const deep = deepNow();
    if (deep && !guard) {
      guard = true;
      win.history.pushState({ lumora: 'guard' }, '', hash());
    } else if (!deep && guard) {
      guard = false;
      ignorePops += 1;
      win.history.back();
    } else if (ignorePops === 0) {
      win.history.replaceState({ lumora: guard ? 'guard' : 'base' }, '', hash());
    }
  };

  // A hash typed or linked to while the app runs opens that page, as a start with it would.
  let popping = false;
  win.addEventListener('hashchange', () => {
    if (popping) return;
    const url = urlFromHash(win.location.hash);
    if (url && url !== stack.top?.url) {
      guard = false;
      void stack.reLaunch(url).catch(() => undefined);
    }
  });

  win.addEventListener('popstate', () => {
    // A fragment navigation lands on a new entry without our state: the hashchange handles it.
    if (win.history.state === null || win.history.state === undefined) return;
    popping = true;
    setTimeout(() => {
      popping = false;
    }, 0);
    if (ignorePops > 0) {
      ignorePops -= 1;
      win.history.replaceState({ lumora: 'base' }, '', hash());
      if (deepNow() && !guard) sync();
      return;
    }
    if (!guard) return;
    // The user pressed back: the guard entry is gone. Where going back changes nothing (a page with
    // no swipe-back, the login page after a sign-out), the guard comes back so the next press is
    // caught as well.
    guard = false;
    if (systemBack(stack, () => stack.back(1).then(sync)) === 'stay') sync();
  });

  const off = stack.subscribe(sync);
  win.history.replaceState({ lumora: 'base' }, '', hash());
  return off;
}
