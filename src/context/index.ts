import { inject, type InjectionKey } from 'vue';
import type { Platform } from '@/platform/ports';
import type { ImClient } from '@/im/port';
import type { ImSession } from '@/im/session';
import { pageNavigator, type Navigator } from '@/host/navigator';
import { PAGE_KEY, type PageHandle } from '@/host/page';
import type { FeedbackPort } from '@/platform/ports';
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

export interface SignOutEvent {
  /** The sign-out closes the pages that are open now (it leaves for the login page). */
  closesPages: boolean;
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
  onSignOut(listener: (signOut: SignOutEvent) => void): () => void;
  /** Unsent input kept in memory for the user who typed it. */
  drafts: Drafts;
}

export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('context');

const pageContexts = new WeakMap<PageHandle, AppContext>();

/**
 * A page's feedback: once a sign-out has closed the page, what it still asks for is dropped (a
 * failed request's own "修改失败" would cover the client's "用户凭证已过期" on the login page); a
 * question it asks then is answered as dismissed. Closing a loading indicator always goes through.
 */
function pageFeedback(feedback: FeedbackPort, gone: () => boolean): FeedbackPort {
  return {
    toast: (options) => (gone() ? undefined : feedback.toast(options)),
    hideToast: () => feedback.hideToast(),
    modal: (options) => (gone() ? Promise.resolve(false) : feedback.modal(options)),
    actionSheet: (options) => (gone() ? Promise.resolve(null) : feedback.actionSheet(options)),
    showLoading: (title) => (gone() ? undefined : feedback.showLoading(title)),
    hideLoading: () => feedback.hideLoading(),
  };
}

/**
 * The context as one page sees it: its navigation is that page's, so a closed page opens nothing,
 * and a page closed by a sign-out shows nothing more.
 */
export function contextForPage(ctx: AppContext, page: PageHandle): AppContext {
  let scoped = pageContexts.get(page);
  if (!scoped) {
    let signedOut = false;
    const off = ctx.onSignOut(({ closesPages }) => {
      if (closesPages) signedOut = true;
    });
    page.onUnload(() => void off());
    const feedback = pageFeedback(ctx.platform.feedback, () => signedOut);
    scoped = { ...ctx, nav: pageNavigator(ctx.nav, page), platform: { ...ctx.platform, feedback } };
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
