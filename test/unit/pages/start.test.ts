import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '../harness';
import { useStart } from '@/pages/start/useStart';
import { readSettings } from '@/context/settings';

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
    expect(vm.state.stillImage).toBe('http://api.test/files/splash-still.svg');
  });

  it.each([
    ['our splash has its still twin', {}, 'https://cdn.test/files/splash.svg', 'https://cdn.test/files/splash-still.svg'],
    ['a splash of one\'s own stands for itself still', { VITE_SPLASH_IMAGE: 'https://x.test/s.png' }, 'https://x.test/s.png', 'https://x.test/s.png'],
    ['a still picture named wins', { VITE_SPLASH_IMAGE: 'https://x.test/s.gif', VITE_SPLASH_STILL_IMAGE: 'https://x.test/s.png' }, 'https://x.test/s.gif', 'https://x.test/s.png'],
  ])('with motion reduced: %s', (_case, env, image, still) => {
    const settings = readSettings({ VITE_STATIC_HOST: 'https://cdn.test/files', ...env });
    expect([settings.splashImage, settings.splashStillImage]).toEqual([image, still]);
  });
});
