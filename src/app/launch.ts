import { createApp, shallowRef, type Component } from 'vue';
import type { Platform } from '@/platform/ports';
import { createAppHost } from '@/host/appHost';
import { bindHistory, pagesFromHistory, urlFromHash } from '@/host/history';
import { systemBack } from '@/host/systemBack';
import PageHost from '@/host/PageHost.vue';
import NavBar from '@/components/NavBar.vue';
import { createAppIm, imLoaderFor } from '@/im/client';
import { hasStoredUser } from '@/store/keys';
import { earlyAnswers } from '@/net/early';
import { CONTEXT_KEY } from '@/context';
import { APP_NAME, ENTRY_PAGE, HOME_TAB, tabBar } from '@/context/pages';
import type { Settings } from '@/context/settings';
import { applySystemInfo, createAppValues } from '@/context/values';
import { createContext } from './context';
import { findPage, placeholder, warmViews } from './registry';
import { recoverStaleBuild } from './updates';
import { lazily } from '@/lib/lazily';
import { parseUrl } from '@/lib/url';

/** How long the first page waits for system information that the platform cannot give at once. */
export const SYSTEM_INFO_WAIT_MS = 300;

/**
 * Start-up: IM client, store, HTTP client and bar heights, then the entry page. `worker` registers
 * the browser build's offline worker once the first screen is up (it announces a new build).
 */
export function launch(settings: Settings, platform: Platform, mountPoint: string, worker?: (announce: () => void) => Promise<unknown>) {
  const values = createAppValues();
  // The notices over the pages (no network, a new build): their code comes once there is one.
  const notices = shallowRef<Component | null>(null);
  const loadNotices = lazily(() => import('./AppNotices.vue'));
  const showNotices = () => void loadNotices().then((m) => {
    notices.value = m.default;
  }, () => undefined);
  if (!platform.network.online) showNotices();
  platform.network.onChange((online) => online || showNotices());
  const im = createAppIm(imLoaderFor(settings));
  // Going back from a lone page leads home only while someone is signed in.
  const host = createAppHost({
    resolve: findPage,
    placeholder,
    tabs: tabBar,
    bar: NavBar,
    home: () => (hasStoredUser(platform.storage) ? HOME_TAB : undefined),
    keyboard: platform.keyboard,
    edgeSwipeBack: platform.shell.edgeSwipeBack,
    appName: APP_NAME,
    overlays: platform.overlays,
    overlay: notices,
    recover: recoverStaleBuild,
  });
  const onlyPage = () => (host.stack.alivePages.length === 1 ? host.stack.top?.path : undefined);
  const ctx = createContext({ settings, platform, im: im.client, nav: host.nav, values, onlyPage });

  // Where the platform knows the bar heights at once (the browser), the first page opens with them
  // and nothing more is asked; elsewhere the first page waits a moment for the answer.
  const known = platform.system.current?.();
  if (known) applySystemInfo(values, known);
  const info = known ? null : platform.system.getInfo().then((system) => applySystemInfo(values, system));

  const app = createApp(PageHost, { host });
  app.provide(CONTEXT_KEY, ctx);
  app.mount(mountPoint);

  // Android's back button and gesture go through the page stack; from a quit page they leave the app.
  platform.shell.onBack(() => {
    if (systemBack(host.stack, () => host.nav.back(1)) === 'exit') platform.shell.exit();
  });
  platform.shell.onForeground((foreground) => host.stack.setForeground(foreground));
  const first = urlFromHash(window.location.hash) ?? ENTRY_PAGE;
  // After a reload, the pages that were stacked below come back too, so back goes where it went.
  const [bottom, ...above] = pagesFromHistory(window.history.state, first);
  const ready = info ? Promise.race([info, new Promise((r) => setTimeout(r, SYSTEM_INFO_WAIT_MS))]) : Promise.resolve();
  void ready
    .finally(() => host.stack.launch(bottom).catch(() => host.stack.launch(ENTRY_PAGE)))
    .then(async () => {
      // Their views are fetched together, not one after the other as each is opened.
      for (const url of above) void findPage(parseUrl(url).path)?.view?.().catch(() => undefined);
      for (const url of above) await host.stack.push(url).catch(() => undefined);
    })
    // The browser's history follows the stack from here on: the entries the reload kept included.
    .finally(() => bindHistory(host.stack, window))
    // The first page has asked for what it shows: early answers nobody claimed are stale.
    .finally(() => earlyAnswers.close());

  // The IM SDK is large: fetch it once the first screen is up, never in the first chunks. The
  // worker, which fetches the app's files for its cache, comes after it.
  const later = (fn: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1500);
  window.addEventListener('load', () => later(() => void im.load().catch(() => undefined).then(() => worker?.(showNotices)).catch(() => undefined)), { once: true });
  warmViews();

  return { ctx, host, app };
}
