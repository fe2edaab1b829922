import type { Component } from 'vue';
import type { PageEntryInfo } from './stack';

/** The page's bar: drawn by the page itself, or by the host with a title. */
export type PageBar =
  | { kind: 'own' }
  | { kind: 'system'; title: string; white?: boolean };

export interface WindowOptions {
  nativeRenderer?: boolean;
  noBounce?: boolean;
  noSwipeBack?: boolean;
  keyboardResizesPage?: boolean;
}

/** What the host knows of a page before its code has arrived. */
export interface PageInfo<P extends string = string> extends PageEntryInfo {
  path: P;
  /** What the page is, shown by the placeholder of a page not built yet. */
  name: string;
  isTabBar?: boolean;
  isQuit?: boolean;
  bar: PageBar;
  pullDownRefresh?: boolean;
  window?: WindowOptions;
}

/** What the page is called where a title is shown: its bar's title, else its name. */
export function pageTitle(page: PageInfo): string {
  return (page.bar.kind === 'system' && page.bar.title) || page.name;
}

export type LazyView = () => Promise<{ default: Component }>;

/** A page as the host opens it: what it is and, once built, its lazily loaded view. */
export interface PageEntry extends PageInfo {
  view?: LazyView;
}

export interface TabItem {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}
