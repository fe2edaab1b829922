import { EventChannel } from './channel';
import { buildQuery, parseUrl, type Query } from '@/lib/url';
import type { OverlayPort } from '@/platform/ports';

export type { Query };

export interface PageEntryInfo {
  path: string;
  isTabBar?: boolean;
  isQuit?: boolean;
  /**
   * No swipe-back: the system back action does not leave the page. Keyboard resizes page: the
   * page's frame ends at the keyboard's top.
   */
  window?: { noSwipeBack?: boolean; keyboardResizesPage?: boolean };
}

export type LifecycleName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll';

/** What the rendering layer does for a page on the model's behalf. */
export interface PageView {
  stopPullDownRefresh(): void;
  scrollTo(top: number, duration: number): void;
}

type Handler = (arg: never) => void;

/** A timer that a page made; it ends with the page. */
export type PageTimer = ReturnType<typeof setTimeout>;

/** What a closed page gets for a timer: one that never runs. */
function inert(): PageTimer {
  const timer = setTimeout(() => undefined, 0);
  clearTimeout(timer);
  return timer;
}

/** One open page: its identity, its query and the handlers its model registered. */
export class PageInstance<E extends PageEntryInfo = PageEntryInfo> {
  private static nextId = 1;
  readonly id = PageInstance.nextId++;
  readonly path: string;
  readonly query: Query;
  readonly entry: E;
  readonly channel: EventChannel;
  private view: PageView | null = null;
  alive = true;
  private handlers = new Map<LifecycleName, Handler[]>();
  private backHandlers: (() => boolean)[] = [];
  private timers = new Set<PageTimer>();
  private closed = false;
  private address: string;
  /** Told when the page's address changes; set by its stack. */
  addressChanged: (() => void) | null = null;

  constructor(entry: E, url: string, channel: EventChannel) {
    const { path, query } = parseUrl(url);
    this.entry = entry;
    this.path = path;
    this.query = query;
    this.address = url;
    this.channel = channel;
  }

  /** The page's address: what a reload or a link opens again. */
  get url(): string {
    return this.address;
  }

  /**
   * Takes arguments out of the page's address without reopening it, so that a reload does not
   * act on them again (a question already asked); `query` keeps what the page was opened with.
   */
  dropQuery(...keys: string[]): void {
    const { path, query } = parseUrl(this.address);
    if (!keys.some((key) => key in query)) return;
    for (const key of keys) delete query[key];
    const rest = buildQuery(query);
    this.address = rest === '' ? path : `${path}?${rest}`;
    this.addressChanged?.();
  }

  /** Whether the page has closed (its unload has begun): it starts nothing any more. */
  isClosed(): boolean {
    return this.closed;
  }

  /** Whether the host ends this page's frame at the keyboard, so the page need not lift anything itself. */
  get resizesWithKeyboard(): boolean {
    return this.entry.window?.keyboardResizesPage === true;
  }

  private add(name: LifecycleName, fn: Handler): void {
    const list = this.handlers.get(name) ?? [];
    list.push(fn);
    this.handlers.set(name, list);
  }

  onLoad(fn: (query: Query) => void): void { this.add('load', fn); }
  onShow(fn: () => void): void { this.add('show', fn); }
  onReady(fn: () => void): void { this.add('ready', fn); }
  onHide(fn: () => void): void { this.add('hide', fn); }
  onUnload(fn: () => void): void { this.add('unload', fn); }
  onPullDownRefresh(fn: () => void): void { this.add('pullDownRefresh', fn); }
  onReachBottom(fn: () => void): void { this.add('reachBottom', fn); }
  onPageScroll(fn: (e: { scrollTop: number }) => void): void { this.add('pageScroll', fn); }
  /** The system back on this page; a handler returning true has taken it (the page stays unless it goes itself). */
  onBackPress(fn: () => boolean): void { this.backHandlers.push(fn); }

  /** Offers the system back to the page's handlers; true when one of them took it. */
  backPress(): boolean {
    if (!this.alive || this.closed) return false;
    for (const fn of this.backHandlers) {
      try {
        if (fn()) return true;
      } catch (error) {
        console.error(`[${this.path}] backPress handler failed`, error);
      }
    }
    return false;
  }

  /** Runs once after `ms`, unless the page has closed by then. */
  setTimeout(fn: () => void, ms: number): PageTimer {
    if (this.closed) return inert();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  /** Runs every `ms` until cleared or until the page closes. */
  setInterval(fn: () => void, ms: number): PageTimer {
    if (this.closed) return inert();
    const timer = setInterval(fn, ms);
    this.timers.add(timer);
    return timer;
  }

  /** Ends a timer of this page, whichever kind; null is ignored. */
  clearTimer(timer: PageTimer | null | undefined): void {
    if (timer === null || timer === undefined) return;
    clearTimeout(timer);
    clearInterval(timer);
    this.timers.delete(timer);
  }

  has(name: LifecycleName): boolean {
    return (this.handlers.get(name)?.length ?? 0) > 0;
  }

  fire(name: LifecycleName, arg?: unknown): void {
    if (!this.alive && name !== 'unload') return;
    if (name === 'unload') {
      this.closed = true;
      for (const timer of [...this.timers]) this.clearTimer(timer);
    }
    for (const fn of this.handlers.get(name) ?? []) {
      try {
        (fn as (a: unknown) => void)(arg);
      } catch (error) {
        // One faulty handler must not stop navigation or the other handlers.
        console.error(`[${this.path}] ${name} handler failed`, error);
      }
    }
  }

  /** Called by the rendering layer once the page is on screen. */
  setView(view: PageView): void {
    this.view = view;
  }

  getOpenerEventChannel(): EventChannel {
    return this.channel;
  }

  stopPullDownRefresh(): void {
    this.view?.stopPullDownRefresh();
  }

  pageScrollTo(top = 0, duration = 0): void {
    this.view?.scrollTo(top, duration);
  }
}

export interface StackOptions<E extends PageEntryInfo> {
  resolve(path: string): E | undefined;
  /** Brings the page's view up; resolves once its model has registered its handlers. */
  attach(page: PageInstance<E>): Promise<void>;
  /** Resolves after the page's first rendering (ready comes after it). */
  settle?(page: PageInstance<E>): Promise<void>;
  /** Where going back from a lone non-tab page leads; nowhere when it gives nothing (signed out). */
  home?: string | (() => string | undefined);
  /** What is open over the pages: it belongs to the page on top and closes when another comes on top. */
  overlays?: OverlayPort;
}

export class NavigationError extends Error {}

/**
 * The page stack of a phone app. Operations run one after another in the order they were asked
 * for; each resolves once its lifecycle events have been delivered.
 */
export class PageStack<E extends PageEntryInfo = PageEntryInfo> {
  pages: PageInstance<E>[] = [];
  private tabs = new Map<string, PageInstance<E>>();
  private queue: Promise<unknown> = Promise.resolve();
  private listeners = new Set<() => void>();
  private shownTop: PageInstance<E> | undefined;
  private foreground = true;

  constructor(private readonly options: StackOptions<E>) {}

  /** What is open over the page on top, if the platform tells. */
  get overlays(): OverlayPort | null {
    return this.options.overlays ?? null;
  }

  get top(): PageInstance<E> | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** Every live page, tabs kept in the background included. */
  get alivePages(): PageInstance<E>[] {
    const set = new Set<PageInstance<E>>(this.pages);
    for (const tab of this.tabs.values()) set.add(tab);
    return [...set];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    // One rule for every popup, sheet, keyboard and preview: none stays over the next page.
    if (this.top !== this.shownTop) {
      this.shownTop = this.top;
      this.options.overlays?.closeAll();
    }
    for (const listener of this.listeners) listener();
  }

  private run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private entry(url: string): E {
    const { path } = parseUrl(url);
    const entry = this.options.resolve(path);
    if (!entry) throw new NavigationError(`page not found: ${path}`);
    return entry;
  }

  private open(entry: E, url: string, channel = new EventChannel()): PageInstance<E> {
    const page = new PageInstance(entry, url, channel);
    page.addressChanged = () => this.changed();
    if (entry.isTabBar) this.tabs.set(entry.path, page);
    return page;
  }

  private async start(page: PageInstance<E>): Promise<void> {
    page.fire('load', { ...page.query });
    page.fire('show');
    await this.options.settle?.(page);
    page.fire('ready');
  }

  private unload(page: PageInstance<E>): void {
    page.fire('unload');
    page.alive = false;
    if (this.tabs.get(page.path) === page) this.tabs.delete(page.path);
  }

  /** Opens the page above the current one. */
  push(url: string): Promise<{ eventChannel: EventChannel }> {
    return this.run(async () => {
      const entry = this.entry(url);
      if (entry.isTabBar) throw new NavigationError(`push refused for a tab: ${entry.path}`);
      const page = this.open(entry, url);
      const below = this.top;
      this.pages = [...this.pages, page];
      this.changed();
      await this.options.attach(page);
      below?.fire('hide');
      await this.start(page);
      return { eventChannel: page.channel };
    });
  }

  /** Closes the current page and opens the given one in its place. */
  replace(url: string): Promise<void> {
    return this.run(async () => {
      const entry = this.entry(url);
      if (entry.isTabBar) throw new NavigationError(`replace refused for a tab: ${entry.path}`);
      const old = this.top;
      const page = this.open(entry, url);
      if (old) this.unload(old);
      this.pages = [...this.pages.slice(0, -1), page];
      this.changed();
      await this.options.attach(page);
      await this.start(page);
    });
  }

  /** Closes every page that is not a tab and shows the tab. */
  switchTab(url: string): Promise<void> {
    return this.run(() => this.switchTabNow(url));
  }

  /** Closes the top page or pages. */
  back(delta = 1): Promise<void> {
    return this.run(async () => {
      const count = Math.max(1, Math.floor(delta));
      if (this.pages.length <= 1) {
        const home = typeof this.options.home === 'function' ? this.options.home() : this.options.home;
        const only = this.top;
        if (home && only && !only.entry.isTabBar && !only.entry.isQuit) await this.switchTabNow(home);
        return;
      }
      const keep = Math.max(1, this.pages.length - count);
      const closing = this.pages.slice(keep).reverse();
      for (const page of closing) this.unload(page);
      this.pages = this.pages.slice(0, keep);
      this.changed();
      this.top?.fire('show');
    });
  }

  /** Closes every page, tabs included, and opens the given one alone. */
  reLaunch(url: string): Promise<void> {
    return this.run(async () => {
      const entry = this.entry(url);
      for (const page of [...this.alivePages].reverse()) this.unload(page);
      await this.openAlone(entry, url);
    });
  }

  private async switchTabNow(url: string): Promise<void> {
    const entry = this.entry(url);
    if (!entry.isTabBar) throw new NavigationError(`not a tab: ${entry.path}`);
    const top = this.top;
    const existing = this.tabs.get(entry.path);
    if (existing && top === existing) return;
    for (const page of [...this.pages].reverse()) {
      if (!page.entry.isTabBar) this.unload(page);
    }
    if (top?.entry.isTabBar) top.fire('hide');
    if (existing) {
      this.pages = [existing];
      this.changed();
      existing.fire('show');
      return;
    }
    await this.openAlone(entry, url);
  }

  private async openAlone(entry: E, url: string): Promise<void> {
    const page = this.open(entry, url);
    this.pages = [page];
    this.changed();
    await this.options.attach(page);
    await this.start(page);
  }

  /**
   * The app went to the background (false) or came back (true): the page on top is hidden, and
   * shown again, as when a page covering it closes, so it reloads what it shows.
   */
  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    this.top?.fire(foreground ? 'show' : 'hide');
  }

  /** Opens the first page of the app. */
  launch(url: string): Promise<void> {
    const entry = this.entry(url);
    return entry.isTabBar ? this.switchTab(url) : this.run(() => this.openAlone(entry, url));
  }
}
