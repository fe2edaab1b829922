// Registers the worker that keeps the app's files (sw.js, made by the build) and follows its
// updates. Fetched after the first screen (./updates.ts).

/** How often a tab that stays open looks for a new build. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** How long a reload waits for the new worker to take over before reloading anyway. */
const TAKEOVER_MS = 5000;
/** How long a stale tab waits for the new build's worker to finish installing. */
const INSTALL_MS = 15000;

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

function installed(worker: ServiceWorker | null, within: number): Promise<ServiceWorker | null> {
  if (!worker) return Promise.resolve(null);
  if (worker.state === 'installed') return Promise.resolve(worker);
  return new Promise((resolve) => {
    const timer = Number.isFinite(within) ? setTimeout(() => resolve(null), within) : undefined;
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' || worker.state === 'redundant') {
        clearTimeout(timer);
        resolve(worker.state === 'installed' ? worker : null);
      }
    });
  });
}

/**
 * Registers the worker. When a new build's worker has installed beside the running one, `onWaiting`
 * is given the way to take it (it reloads the page); otherwise the build comes with the next cold
 * start, once no tab holds the old one.
 */
export async function registerWorker(win: Window, onWaiting: (take: () => Promise<void>) => void): Promise<void> {
  const container = win.navigator.serviceWorker;
  const registration = await container.register('./sw.js', { scope: './' });
  const offer = (worker: ServiceWorker) => {
    // The first install has no build to replace.
    if (!container.controller) return;
    onWaiting(async () => {
      await takeOver(win, worker);
      win.location.reload();
    });
  };
  if (registration.waiting) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    void installed(registration.installing, Number.POSITIVE_INFINITY).then((worker) => worker && offer(worker));
  });
  const check = () => void registration.update().catch(() => undefined);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') check();
  });
  win.setInterval(check, UPDATE_CHECK_MS);
}

/** A stale tab's way to the deployed build: the new worker, once installed, takes over. */
export async function takeNewWorker(win: Window): Promise<void> {
  const registration = await win.navigator.serviceWorker.getRegistration();
  if (!registration) return;
  await registration.update().catch(() => undefined);
  const worker = registration.waiting ?? (await installed(registration.installing, INSTALL_MS));
  if (worker) await takeOver(win, worker);
}
