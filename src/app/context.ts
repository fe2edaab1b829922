import type { Platform } from '@/platform/ports';
import type { ImClient } from '@/im/port';
import { createImSession, KICKED_OUT_TEXT, type ImSession } from '@/im/session';
import type { Navigator } from '@/host/navigator';
import { createHttp } from '@/net/http';
import { createApi } from '@/net/api';
import { createSessionStore, type SessionStore } from '@/store';
import { storedAccessToken } from '@/store/keys';
import { createDrafts } from '@/lib/drafts';
import type { AppContext, SignOutEvent, SignOutOptions } from '@/context';
import { LOGIN_PAGE } from '@/context/pages';
import type { Settings } from '@/context/settings';
import type { AppValues } from '@/context/values';

export interface ContextParts {
  settings: Settings;
  platform: Platform;
  im: ImClient;
  nav: Navigator;
  values: AppValues;
  /** The path of the only open page, if just one is open. */
  onlyPage?: () => string | undefined;
}

/** The one composition root: builds the client, the requests, the store and the IM session. */
export function createContext(parts: ContextParts): AppContext {
  const { settings, platform, nav } = parts;
  let imSession: ImSession | null = null;
  let store: SessionStore | null = null;
  const signOutListeners = new Set<(signOut: SignOutEvent) => void>();
  let toLogin: Promise<void> | null = null;

  // Requests answered 424 after a sign-out (the server ended the token with it) sign out again: the
  // login page already alone, or on its way, is not opened once more over itself.
  function openLogin(): void {
    if (toLogin || parts.onlyPage?.() === LOGIN_PAGE) return;
    toLogin = nav.reLaunch(LOGIN_PAGE).catch(() => undefined).finally(() => {
      toLogin = null;
    });
  }

  function signOut(options: SignOutOptions = {}): void {
    if (options.im) imSession?.imLogout();
    platform.storage.clear();
    // Every open page closes unless the login page is already the only one (or on its way).
    const event = { closesPages: options.toLogin !== false && (toLogin !== null || parts.onlyPage?.() !== LOGIN_PAGE) };
    // Listeners still see who was signed in (an unsent post is kept for that user).
    for (const listener of signOutListeners) listener(event);
    store?.reset();
    if (options.toLogin !== false) openLogin();
  }

  const http = createHttp({
    baseUrl: settings.baseUrl,
    transport: platform.transport,
    accessToken: () => storedAccessToken(platform.storage),
    feedback: platform.feedback,
    onExpired: () => signOut({ im: true }),
    network: platform.network,
  });
  const api = createApi(http, settings);
  imSession = createImSession(parts.im, api.im, {
    // A notice that may come at any time: the next answer of the HTTP client must not close it unread.
    onKickedOut: () => platform.feedback.toast({ title: KICKED_OUT_TEXT, duration: 1500, failure: true }),
  });
  store = createSessionStore(platform.storage);

  return {
    settings, platform, http, api, store, im: parts.im, imSession, nav, values: parts.values, signOut, drafts: createDrafts(),
    onSignOut(listener) {
      signOutListeners.add(listener);
      return () => signOutListeners.delete(listener);
    },
  };
}
