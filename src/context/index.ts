import { inject, type InjectionKey } from 'vue';
import type { Platform } from '@/platform/ports';
import type { ImClient } from '@/im/port';
import type { ImSession } from '@/im/session';
import { pageNavigator, type Navigator } from '@/host/navigator';
import { PAGE_KEY, type PageHandle } from '@/host/page';
import type { HttpClient } from '@/net/http';
import type { Api } from '@/net/api';
import type { SessionStore } from '@/store';
import type { Drafts } from '@/lib/drafts';
import type { PageUrl } from './pages';
import type { Settings } from './settings';
import type { AppValues } from './values';

// What every page model is given. The app builds it (app/context.ts); models and views only see
// this shape, so tests give them one made of fakes.

export interface SignOutOptions {
  /** Also sign the IM client out. */
  im?: boolean;
  /** End on the login page, as the only page (default true). */
  toLogin?: boolean;
}

export interface AppContext {
  settings: Settings;
  platform: Platform;
  http: HttpClient;
  api: Api;
  store: SessionStore;
  im: ImClient;
  imSession: ImSession;
  /** Takes only the app's own page paths. */
  nav: Navigator<PageUrl>;
  values: AppValues;
  /**
   * Every sign-out: clears the device storage, forgets the session held in memory and closes every
   * page, so the login page is the only one and nothing of the old session stays behind it.
   */
  signOut(options?: SignOutOptions): void;
  /** Runs at every sign-out, for what an area holds in memory beyond the store. */
  onSignOut(listener: () => void): () => void;
  /** Unsent input kept in memory for the user who typed it. */
  drafts: Drafts;
}

export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('context');

const pageContexts = new WeakMap<PageHandle, AppContext>();

/** The context as one page sees it: its navigation is that page's, so a closed page opens nothing. */
export function contextForPage(ctx: AppContext, page: PageHandle): AppContext {
  let scoped = pageContexts.get(page);
  if (!scoped) {
    scoped = { ...ctx, nav: pageNavigator(ctx.nav, page) };
    pageContexts.set(page, scoped);
  }
  return scoped;
}

/** The app's context; inside a page, that page's (see `contextForPage`). */
export function useAppContext(): AppContext {
  const ctx = inject(CONTEXT_KEY);
  if (!ctx) throw new Error('useAppContext() outside the app');
  const page = inject(PAGE_KEY, null);
  return page ? contextForPage(ctx, page) : ctx;
}
