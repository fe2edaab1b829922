// Registers the worker that keeps the app's files (sw.js, made by the build) and follows its
// updates. Fetched a while after the first screen (main.ts), never in the shells.
import { reactive } from 'vue';
import { pageBuild } from './updates';

/** A new build is installed and waits for the app to take it. */
export const appUpdate = reactive({ ready: false });
let takeIt: (() => Promise<void>) | null = null;

/** Takes the waiting build: the page reloads into it. */
export function takeUpdate(): Promise<void> {
  return takeIt ? takeIt() : Promise.resolve();
}

/** How often a tab that stays open looks for a new build. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** How long a reload waits for the new worker to take over before reloading anyway. */
const TAKEOVER_MS = 5000;

/** Lets a waiting worker in and reloads the page once it controls it. */
function takeOver(win: Window, worker: ServiceWorker): Promise<void> {
  const container = win.navigator.serviceWorker;
  return new Promise<void>((resolve) => {
    const done = () => {
      container.removeEventListener('controllerchange', done);
      win.clearTimeout(timer);
      resolve();
    };
    const timer = win.setTimeout(done, TAKEOVER_MS);
    container.addEventListener('controllerchange', done);
    worker.postMessage({ type: 'SKIP_WAITING' });
  });
}

/** The worker once it has installed; null if it never does. */
function installed(worker: ServiceWorker | null): Promise<ServiceWorker | null> {
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const settle = () => {
      if (worker.state === 'installed') resolve(worker);
      else if (worker.state === 'redundant') resolve(null);
      else return;
      worker.removeEventListener('statechange', settle);
    };
    worker.addEventListener('statechange', settle);
    settle();
  });
}

/**
 * Registers the worker, where the browser has one and the page is a build's. When a new build's
 * worker has installed beside the running one, `appUpdate` says so and `onWaiting` runs (the app
 * brings out its notices, which offer `takeUpdate`); otherwise the build comes with the next cold
 * start, once no tab holds the old one.
 */
export async function registerWorker(win: Window, onWaiting: () => void): Promise<void> {
  if (!('serviceWorker' in win.navigator) || !pageBuild(win)) return;
  const container = win.navigator.serviceWorker;
  const registration = await container.register('./sw.js', { scope: './' });
  // Without a registration (a browser that refuses workers) the app works as a page does.
  if (!registration) return;
  const offer = (worker: ServiceWorker) => {
    // The first install has no build to replace.
    if (!container.controller) return;
    takeIt = async () => {
      await takeOver(win, worker);
      win.location.reload();
    };
    appUpdate.ready = true;
    onWaiting();
  };
  if (registration.waiting) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    void installed(registration.installing).then((worker) => worker && offer(worker));
  });
  const check = () => void registration.update().catch(() => undefined);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') check();
  });
  win.setInterval(check, UPDATE_CHECK_MS);
}
