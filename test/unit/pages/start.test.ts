import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '../harness';
import { useStart } from '@/pages/start/useStart';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('splash page', () => {
  it('waits 5 s from the image load, not from the opening, then replaces itself with the login page', async () => {
    const h = createHarness();
    const { vm } = await h.open('/pages/start/start', useStart);
    vi.advanceTimersByTime(10000);
    expect(h.top()).toBe('/pages/start/start');
    vm.onImageLoad();
    vi.advanceTimersByTime(4999);
    await h.flush();
    expect(h.top()).toBe('/pages/start/start');
    vi.advanceTimersByTime(1);
    await h.flush();
    expect(h.stack.pages.map((p) => p.path)).toEqual(['/pages/login/login']);
    expect(h.platform.transport.sent).toHaveLength(0);
  });

  it('with a stored user record switches to the circle tab without any request', async () => {
    const h = createHarness({ user: { userId: 5 } });
    const { vm } = await h.open('/pages/start/start', useStart);
    vm.onImageLoad();
    vi.advanceTimersByTime(5000);
    await h.flush();
    expect(h.stack.pages.map((p) => p.path)).toEqual(['/pages/bbs/bbs']);
    expect(h.platform.transport.sent).toHaveLength(0);
  });

  it('a broken image routes as if it had loaded, 5 s after the error', async () => {
    const h = createHarness();
    const { vm } = await h.open('/pages/start/start', useStart);
    vm.onImageError();
    vi.advanceTimersByTime(5000);
    await h.flush();
    expect(h.top()).toBe('/pages/login/login');
  });

  it('shows the splash picture of the static-file host', async () => {
    const h = createHarness();
    const { vm } = await h.open('/pages/start/start', useStart);
    expect(vm.state.image).toBe('http://api.test/files/splash.svg');
  });
});
