// A tab that outlived its build: the one piece of the worker's business in the app's first code,
// since a tab without the worker may have lost every other file of its build (./serviceWorker.ts
// has the rest, fetched after the first screen).
import { BUILD_FILE, BUILD_META } from './build';

/** The build this page belongs to; none on the dev server, which serves every change afresh. */
export const pageBuild = (win: Window) => win.document.querySelector(`meta[name="${BUILD_META}"]`)?.getAttribute('content') ?? null;

/**
 * A page's code did not arrive while the network is up: when another build has been deployed
 * since this tab started (its files are gone), the tab reloads into that build, once per build,
 * rather than mixing files of two builds or showing the retry screen for ever. False when this
 * tab's build is still the deployed one (a passing failure: the retry screen stays the answer).
 */
export async function recoverStaleBuild(win: Window = window): Promise<boolean> {
  const mine = pageBuild(win);
  if (!mine) return false;
  try {
    const answer = await win.fetch(`./${BUILD_FILE}`, { cache: 'no-store' });
    const deployed = ((await answer.json()) as { build?: unknown }).build;
    // A second failure after reloading for the same build is not the deploy's: no reload loop.
    // (The tab's own storage keeps the build it reloaded for, under the meta element's name.)
    if (typeof deployed !== 'string' || deployed === mine || win.sessionStorage.getItem(BUILD_META) === deployed) return false;
    win.sessionStorage.setItem(BUILD_META, deployed);
  } catch {
    // No network, or no answer: nothing says the build has changed.
    return false;
  }
  // A tab that the worker holds loses a file only once the new build's worker has taken over
  // (the old one keeps all of its build), so the reload brings the new build in either case.
  win.location.reload();
  return true;
}
