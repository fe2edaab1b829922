/*
 * Checks when a page whose code failed to load reloads itself, using a fake window with a build
 * mark, a fetch, session storage and a reload spy. The page's own build is compared with the one
 * the server names: true means a reload was started, false leaves the retry screen. Session
 * storage carries the memory of earlier reloads from one window to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { recoverStaleBuild } from '@/app/updates';

/** A tab of build `mine`; the server names `deployed` (or fails), the device may be offline. */
function tab(options: { mine: string | null; deployed?: string | Error; onLine?: boolean; session?: Map<string, string> }) {
  // Passing the same map to several tabs plays one tab across reloads; without it each starts with
  // empty storage.
  const session = options.session ?? new Map<string, string>();
  const reload = vi.fn();
  const fetch = vi.fn(async () => {
    // Being offline comes before the deployed build, with a TypeError such as a real fetch gives.
    if (options.onLine === false) throw new TypeError('Failed to fetch');
    if (options.deployed instanceof Error) throw options.deployed;
    return { json: async () => ({ build: options.deployed }) };
  });
  const win = {
    navigator: { onLine: options.onLine ?? true },
    document: {
      // With mine set to null the query finds nothing, as on a page without a build mark.
      querySelector: (selector: string) =>
        selector === 'meta[name="lumora-build"]' && options.mine !== null ? { getAttribute: () => options.mine } : null,
    },
    fetch,
    sessionStorage: { getItem: (k: string) => session.get(k) ?? null, setItem: (k: string, v: string) => void session.set(k, v) },
    location: { reload },
  } as unknown as Window;
  return { win, reload, fetch, session };
}

describe('a page whose code did not arrive', () => {
  // The offline row still expects one fetch, so the onLine flag does not stop the question.
  // Without a build of its own the page has nothing to compare and asks nothing.
  const cases = [
    { label: 'the deployed build is this one: a passing failure', mine: 'b1', deployed: 'b1', fetched: true },
    { label: 'no network: nothing answers', mine: 'b1', deployed: 'b2', onLine: false, fetched: true },
    { label: 'the build could not be asked for', mine: 'b1', deployed: new Error('offline'), fetched: true },
    { label: 'the dev server has no build', mine: null, deployed: 'b2', fetched: false },
  ];
  it.each(cases)('$label: the retry screen stays', async ({ mine, deployed, onLine, fetched }) => {
    const { win, reload, fetch } = tab({ mine, deployed, onLine });
    expect(await recoverStaleBuild(win)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(fetch).toHaveBeenCalledTimes(fetched ? 1 : 0);
  });

  it('reloads into another deployed build, asking past every cache, and only once for that build', async () => {
    const session = new Map<string, string>();
    const first = tab({ mine: 'b1', deployed: 'b2', session });
    expect(await recoverStaleBuild(first.win)).toBe(true);
    expect(first.reload).toHaveBeenCalledTimes(1);
    expect(first.fetch).toHaveBeenCalledWith('./version.json', { cache: 'no-store' });

    // Still the old page after the reload (a cache in between): no loop, the retry screen shows.
    const again = tab({ mine: 'b1', deployed: 'b2', session });
    // The build is still b1 and the server still says b2, but b2 was already tried in this
    // session, so the result is false.
    expect(await recoverStaleBuild(again.win)).toBe(false);
    expect(again.reload).not.toHaveBeenCalled();

    // A later deploy is reloaded into again.
    const later = tab({ mine: 'b2', deployed: 'b3', session });
    // The memory is tied to the build: b2 was tried, b3 was not.
    expect(await recoverStaleBuild(later.win)).toBe(true);
  });
});
