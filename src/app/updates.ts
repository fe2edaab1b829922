// The browser build's worker and new builds. Only the registration's trigger and the check of a
// page whose code did not arrive are here, in the app's first code; the rest comes after the first
// screen (./serviceWorker.ts).
import { reactive } from 'vue';
import { BUILD_FILE, BUILD_META } from './build';

/** A new build is installed and waits for the app to take it. */
export const appUpdate = reactive({ ready: false });
let takeIt: (() => Promise<void>) | null = null;

/** Takes the waiting build: the page reloads into it. */
export function takeUpdate(): Promise<void> {
  return takeIt ? takeIt() : Promise.resolve();
}

/** How long after the page's load the worker is registered, so the first screen never waits on it. */
export const REGISTER_AFTER_LOAD_MS = 1000;

/** The build this page belongs to; none on the dev server, which serves every change afresh. */
const pageBuild = (win: Window) => win.document.querySelector(`meta[name="${BUILD_META}"]`)?.getAttribute('content') ?? null;

/**
 * Registers the worker a while after the page has loaded; nothing where the browser has none or
 * the page is not a build's.
 */
export function startWorker(win: Window = window): void {
  if (!('serviceWorker' in win.navigator) || !pageBuild(win)) return;
  const register = () => {
    void import('./serviceWorker')
      .then((m) => m.registerWorker(win, (take) => {
        takeIt = take;
        appUpdate.ready = true;
      }))
      .catch((error: unknown) => console.warn('the offline worker could not be registered', error));
  };
  const later = () => win.setTimeout(() => {
    if ('requestIdleCallback' in win) win.requestIdleCallback(register, { timeout: 3000 });
    else register();
  }, REGISTER_AFTER_LOAD_MS);
  if (win.document.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
}

const RELOADED_KEY = 'lumora-reloaded-for';

/**
 * A page's code did not arrive while the network is up: when another build has been deployed
 * since this tab started (its files are gone), the tab reloads into that build, once per build,
 * rather than mixing files of two builds or showing the retry screen for ever. False when this
 * tab's build is still the deployed one (a passing failure: the retry screen stays the answer).
 */
export async function recoverStaleBuild(win: Window = window): Promise<boolean> {
  if (!win.navigator.onLine) return false;
  const mine = pageBuild(win);
  if (!mine) return false;
  let deployed: unknown;
  try {
    const answer = await win.fetch(`./${BUILD_FILE}`, { cache: 'no-store' });
    deployed = ((await answer.json()) as { build?: unknown }).build;
  } catch {
    return false;
  }
  if (typeof deployed !== 'string' || deployed === '' || deployed === mine) return false;
  // A second failure after reloading for the same build is not the deploy's: no reload loop.
  if (win.sessionStorage.getItem(RELOADED_KEY) === deployed) return false;
  win.sessionStorage.setItem(RELOADED_KEY, deployed);
  // The worker would answer the reload from the old build's files: the new one goes in first.
  if (win.navigator.serviceWorker?.controller) {
    await import('./serviceWorker').then((m) => m.takeNewWorker(win)).catch(() => undefined);
  }
  win.location.reload();
  return true;
}
