// Runs page models against the fake platform on the real page stack, without a DOM.
import { contextForPage, type AppContext } from '@/context';
import { createContext } from '@/app/context';
import { findPage } from '@/app/registry';
import { type PageEntry } from '@/host/entries';
import { HOME_TAB } from '@/context/pages';
import { readSettings } from '@/context/settings';
import { createAppValues } from '@/context/values';
import type { PageHandle } from '@/host/page';
import { navigatorFor } from '@/host/navigator';
import { PageStack, type PageInstance } from '@/host/stack';
import { createFakePlatform, type FakePlatform, type FakeTransport } from '@fakes';
import type { HttpTransport, StoragePort } from '@/platform/ports';
import { createFakeIm, type FakeIm } from '@fakes/im';
import { hasStoredUser } from '@/store/keys';

export const BASE = 'http://api.test';

export type Model = (page: PageHandle, ctx: AppContext) => unknown;

export interface Harness {
  ctx: AppContext;
  platform: FakePlatform;
  im: FakeIm;
  stack: PageStack<PageEntry>;
  /** Path of the top page. */
  top(): string | undefined;
  /** Lets every pending promise callback run. */
  flush(): Promise<void>;
  /** Registers the model that runs when a page of this path opens. */
  model(path: string, model: Model): void;
  /** Opens a page with its model as the first page and returns what the model returned. */
  open<T>(url: string, model: (page: PageHandle, ctx: AppContext) => T): Promise<{ vm: T; page: PageInstance<PageEntry> }>;
  /** The state the model of an open page returned. */
  vmOf<T>(page: PageInstance<PageEntry>): T;
  pulls: number;
  scrolls: { top: number }[];
}

export interface HarnessOptions {
  storage?: Record<string, unknown>;
  user?: Record<string, unknown>;
  /** The HTTP client's transport, built over the fake one (whose `sent` still lists what went out). */
  transport?: (fake: FakeTransport) => HttpTransport;
  /** The device storage the app runs on, in place of the fake one (`h.platform.storage`, then unused). */
  storagePort?: StoragePort;
}

export function createHarness(options: HarnessOptions = {}): Harness {
  const storage = { ...(options.storage ?? {}) };
  if (options.user) {
    storage.userInfo = options.user;
    storage.token ??= { access_token: 'tok-1' };
  }
  const platform = createFakePlatform({ baseUrl: BASE, storage });
  const im = createFakeIm();
  const models = new Map<string, Model>();
  const vms = new Map<number, unknown>();
  const counters = { pulls: 0, scrolls: [] as { top: number }[] };
  let ctx: AppContext | null = null;

  const stack = new PageStack<PageEntry>({
    resolve: findPage,
    home: () => (hasStoredUser(options.storagePort ?? platform.storage) ? HOME_TAB : undefined),
    async attach(page) {
      page.setView({
        stopPullDownRefresh: () => {
          counters.pulls += 1;
        },
        scrollTo: (top) => {
          counters.scrolls.push({ top });
        },
      });
      const model = models.get(page.path);
      if (model && ctx) vms.set(page.id, model(page, contextForPage(ctx, page)));
    },
  });
  // As the app does: the shell's pause and resume hide and show the page on top.
  platform.shell.onForeground((foreground) => stack.setForeground(foreground));
  const settings = readSettings({ VITE_BASE_URL: BASE, VITE_INVITE_URL: 'https://invite.test', VITE_SUPPORT_EMAIL: 'help@lumora.test' });
  // The fake platform itself unless a part is replaced, so what a test sets on it reaches the app.
  const clientPlatform = options.transport || options.storagePort
    ? { ...platform, transport: options.transport?.(platform.transport) ?? platform.transport, storage: options.storagePort ?? platform.storage }
    : platform;
  const onlyPage = () => (stack.alivePages.length === 1 ? stack.top?.path : undefined);
  ctx = createContext({ settings, platform: clientPlatform, im, nav: navigatorFor(stack), values: createAppValues(), onlyPage });

  // Microtasks only, so it also works under fake timers.
  const flush = async () => {
    for (let i = 0; i < 200; i++) await Promise.resolve();
  };

  return {
    ctx,
    platform,
    im,
    stack,
    top: () => stack.top?.path,
    flush,
    model: (path, model) => void models.set(path, model),
    async open(url, model) {
      const path = url.split('?')[0];
      models.set(path, model);
      await stack.launch(url);
      await flush();
      const page = stack.top as PageInstance<PageEntry>;
      return { vm: vms.get(page.id) as ReturnType<typeof model>, page };
    },
    vmOf: <T>(page: PageInstance<PageEntry>) => vms.get(page.id) as T,
    get pulls() {
      return counters.pulls;
    },
    get scrolls() {
      return counters.scrolls;
    },
  };
}
