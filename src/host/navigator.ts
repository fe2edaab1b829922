import type { EventChannel } from './channel';
import type { PageEntryInfo, PageStack } from './stack';

/** Navigation as pages use it; `Url` narrows the addresses it takes to the app's own pages. */
export interface Navigator<Url extends string = string> {
  push(url: Url): Promise<{ eventChannel: EventChannel }>;
  replace(url: Url): Promise<void>;
  switchTab(url: Url): Promise<void>;
  /** Closes the top page or pages; never rejects. */
  back(delta?: number): Promise<void>;
  /** Closes every page, tabs included, and opens the given one alone. */
  reLaunch(url: Url): Promise<void>;
  /** Opens a page above the current one, for taps that do not wait for it; a failure is logged. */
  open(url: Url): void;
  /**
   * Goes there, if the asking page is still open, for a flow that awaits the move and ends either
   * way: true once it has gone, false when it was refused (logged) or the page had closed. Never rejects.
   */
  goTo(how: Way, url: Url): Promise<boolean>;
}

/** The ways `goTo` can go. */
export type Way = 'push' | 'replace' | 'switchTab';

/** Navigation for pages over the page stack. Failures are logged, never thrown at a tap. */
export function navigatorFor<E extends PageEntryInfo>(stack: PageStack<E>): Navigator {
  const guard = <T>(operation: string, run: () => Promise<T>): Promise<T> =>
    run().catch((error: unknown) => {
      console.error(`navigation ${operation} failed`, error);
      throw error;
    });
  return {
    push: (url) => guard('push', () => stack.push(url)),
    replace: (url) => guard('replace', () => stack.replace(url)),
    switchTab: (url) => guard('switchTab', () => stack.switchTab(url)),
    // Going back has nothing to refuse; a fault is logged, never thrown at a tap.
    back: (delta = 1) => stack.back(delta).catch((error: unknown) => console.error('navigation back failed', error)),
    reLaunch: (url) => guard('reLaunch', () => stack.reLaunch(url)),
    open(url) {
      stack.push(url).catch((error: unknown) => console.error('navigation open failed', error));
    },
    goTo: (how, url) => guard<unknown>(how, () => stack[how](url)).then(() => true, () => false),
  };
}

/** What the navigator of one page asks of it. */
export interface NavigatingPage {
  isClosed(): boolean;
}

/** A navigation asked for by a page that has closed. */
export class ClosedPageError extends Error {
  constructor() {
    super('navigation from a closed page');
  }
}

/**
 * Navigation on behalf of one page. Once the page has closed, what it asks for is dropped: a
 * request that ends after the user went back opens nothing over where they are now (and so starts
 * no camera or playback there). `back` and `open` then do nothing, `goTo` answers false; `push`, `replace` and
 * `switchTab` reject. `reLaunch` still runs: it ends every page, and a sign-out must reach the
 * login page from wherever the user is.
 */
export function pageNavigator<Url extends string>(nav: Navigator<Url>, page: NavigatingPage): Navigator<Url> {
  const refused = () => Promise.reject(new ClosedPageError());
  return {
    push: (url) => (page.isClosed() ? refused() : nav.push(url)),
    replace: (url) => (page.isClosed() ? refused() : nav.replace(url)),
    switchTab: (url) => (page.isClosed() ? refused() : nav.switchTab(url)),
    back: (delta) => (page.isClosed() ? Promise.resolve() : nav.back(delta)),
    reLaunch: (url) => nav.reLaunch(url),
    open(url) {
      if (!page.isClosed()) nav.open(url);
    },
    goTo: (how, url) => (page.isClosed() ? Promise.resolve(false) : nav.goTo(how, url)),
  };
}
