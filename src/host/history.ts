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

/** What the app keeps in its history entries: which one it is, and the pages stacked then. */
interface EntryState {
  lumora: 'base' | 'guard';
  pages: string[];
}

const isEntryState = (state: unknown): state is EntryState =>
  typeof state === 'object' && state !== null && ((state as EntryState).lumora === 'base' || (state as EntryState).lumora === 'guard');

const MAX_RESTORED = 10;

/** The page a start with a hash such as "#/pages/bbs/bbs?x=1" asks for, if any. */
export function urlFromHash(hash: string): string | null {
  const url = hash.replace(/^#/, '');
  return url.startsWith('/pages/') ? url : null;
}

/**
 * The pages to open for a start on `url`: after a reload, the pages that were stacked when the
 * entry was left (its state says them, `url` last), so back goes where it went before; else `url` alone.
 */
export function pagesFromHistory(state: unknown, url: string): string[] {
  if (!isEntryState(state) || !Array.isArray(state.pages)) return [url];
  const pages = state.pages.filter((p): p is string => typeof p === 'string' && urlFromHash(p) === p);
  if (pages.length !== state.pages.length || pages.at(-1) !== url) return [url];
  // As deep as a phone's page stack goes; anything deeper keeps its top pages.
  return pages.slice(-MAX_RESTORED);
}

/**
 * Mirrors the top page in the location hash and turns the browser's back button into going back.
 * While more than one page is stacked, one extra history entry sits on top of the app's own, so
 * a back press lands on our entry (popstate) instead of leaving the app. Both entries hold the
 * stacked pages' addresses, for a reload to open them again. Bound once the first pages are open.
 */
export function bindHistory<E extends PageEntryInfo>(stack: PageStack<E>, win: HistoryWindow): () => void {
  // A reload on our extra entry keeps it: it is still the one a back press pops.
  let guard = isEntryState(win.history.state) && win.history.state.lumora === 'guard';
  let ignorePops = 0;
  const hash = () => (stack.top ? `#${stack.top.url}` : win.location.hash);
  const state = (lumora: EntryState['lumora']): EntryState => ({ lumora, pages: stack.pages.map((p) => p.url) });
  // A lone page that is neither a tab nor a quit page has its own back (home, or nothing when
  // signed out), so a back press must land on our entry there too, not leave the app.
  // An overlay open over a tab needs one as well: the back press closes it, not the app.
  const deepNow = () => stack.pages.length > 1 || (!!stack.top && !stack.top.entry.isTabBar && !stack.top.entry.isQuit)
    || stack.overlays?.isOpen() === true;

  const sync = () => {
    const deep = deepNow();
    if (deep && !guard) {
      guard = true;
      win.history.pushState(state('guard'), '', hash());
    } else if (!deep && guard) {
      guard = false;
      ignorePops += 1;
      win.history.back();
    } else if (ignorePops === 0) {
      win.history.replaceState(state(guard ? 'guard' : 'base'), '', hash());
    }
  };

  // A hash typed or linked to while the app runs opens that page, as a start with it would. Its
  // new entry becomes the app's own, so the first back press is not spent on it.
  let popping = false;
  win.addEventListener('hashchange', () => {
    if (popping) return;
    const url = urlFromHash(win.location.hash);
    if (url && url !== stack.top?.url) {
      guard = false;
      win.history.replaceState({ lumora: 'base', pages: [url] } satisfies EntryState, '', win.location.hash);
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
      win.history.replaceState(state('base'), '', hash());
      if (deepNow() && !guard) sync();
      return;
    }
    if (!guard) return;
    // The user pressed back: the guard entry is gone. Where going back changes nothing (a page with
    // no swipe-back, the login page after a sign-out, an overlay closed), the guard comes back so
    // the next press is caught as well.
    guard = false;
    if (systemBack(stack, () => stack.back(1).then(sync)) === 'stay') sync();
  });

  const off = stack.subscribe(sync);
  const offOverlays = stack.overlays?.onChange(sync);
  // The entry the app starts on is its own (under the extra one, after a reload on that).
  if (!guard) win.history.replaceState(state('base'), '', hash());
  sync();
  return () => {
    off();
    offOverlays?.();
  };
}
