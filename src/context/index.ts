import type { Pinia } from 'pinia';
import type { Platform } from '@/platform/ports';
import type { ImClient } from '@/im/port';
import type { EventChannel } from '@/host/channel';
import { createHttp, type HttpClient } from '@/net/http';
import { createAccountApi, createRealNameApi, createSmsApi, createUserApi } from '@/net/account';
import { createAiApi } from '@/net/ai';
import { createAssetsApi } from '@/net/assets';
import { createImApi } from '@/net/im';
import { createLiveApi } from '@/net/live';
import { createSocialApi } from '@/net/social';
import { createUploadApi } from '@/net/upload';
import { createSessionStore, type SessionStore } from '@/store';
import { storedAccessToken } from '@/store/keys';
import { createDrafts, type Drafts } from '@/lib/drafts';
import { createImSession, KICKED_OUT_TEXT, type ImSession } from '@/im/session';
import { LOGIN_PAGE } from '@/app/registry';
import type { Settings } from '@/app/settings';
import type { AppValues } from './values';

/** Navigation as pages use it. */
export interface Navigator {
  push(url: string): Promise<{ eventChannel: EventChannel }>;
  replace(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  /** Closes the top page or pages; never rejects. */
  back(delta?: number): Promise<void>;
  /** Closes every page, tabs included, and opens the given one alone. */
  reLaunch(url: string): Promise<void>;
  /** Opens a page above the current one, for taps that do not wait for it; a failure is logged. */
  open(url: string): void;
}

function createApi(http: HttpClient, settings: Settings) {
  return {
    account: createAccountApi(http, settings),
    user: createUserApi(http),
    realName: createRealNameApi(http),
    sms: createSmsApi(http),
    im: createImApi(http),
    upload: createUploadApi(http),
    social: createSocialApi(http),
    ai: createAiApi(http),
    live: createLiveApi(http),
    assets: createAssetsApi(http),
  };
}

export type Api = ReturnType<typeof createApi>;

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
  nav: Navigator;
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

export interface ContextParts {
  settings: Settings;
  platform: Platform;
  pinia: Pinia;
  im: ImClient;
  nav: Navigator;
  values: AppValues;
}

/** The one composition root: builds the client, the requests, the store and the IM session. */
export function createContext(parts: ContextParts): AppContext {
  const { settings, platform, nav } = parts;
  let imSession: ImSession | null = null;
  let store: SessionStore | null = null;
  const signOutListeners = new Set<() => void>();

  function signOut(options: SignOutOptions = {}): void {
    if (options.im) imSession?.imLogout();
    platform.storage.clear();
    // Listeners still see who was signed in (an unsent post is kept for that user).
    for (const listener of signOutListeners) listener();
    store?.reset();
    if (options.toLogin !== false) nav.reLaunch(LOGIN_PAGE).catch(() => undefined);
  }

  const http = createHttp({
    baseUrl: settings.baseUrl,
    transport: platform.transport,
    accessToken: () => storedAccessToken(platform.storage),
    feedback: platform.feedback,
    onExpired: () => signOut({ im: true }),
  });
  const api = createApi(http, settings);
  imSession = createImSession(parts.im, api.im, {
    // A notice that may come at any time: the next answer of the HTTP client must not close it unread.
    onKickedOut: () => platform.feedback.toast({ title: KICKED_OUT_TEXT, duration: 1500, failure: true }),
  });
  store = createSessionStore(parts.pinia, platform.storage);

  return {
    settings, platform, http, api, store, im: parts.im, imSession, nav, values: parts.values, signOut, drafts: createDrafts(),
    onSignOut(listener) {
      signOutListeners.add(listener);
      return () => signOutListeners.delete(listener);
    },
  };
}
