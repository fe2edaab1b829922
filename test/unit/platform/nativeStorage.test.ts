// The shells' device storage over recording fakes of the key-value and the protected store: what a
// start reads, what each change writes where, the move out of the web view, and the sign-outs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadNativeStorage } from '@/platform/capacitor/storage';
import { BACKGROUND_KEY, PULL_URL_KEY, STORED_KEYS, TOKEN_KEY, USER_INFO_KEY } from '@/store/keys';
import { useSettings } from '@/pages/my/seting/useSettings';
import { createFakePlugins, type FakePlugins } from '@fakes/plugins';
import { respond } from '@fakes';
import { createHarness } from '../harness';
import { installFakeBrowser, type FakeBrowser } from './browser';

const TOKEN = { access_token: 'tok-9', expires_in: 3600 };
const USER = { userId: 7, nickname: '阿木' };
const json = (value: unknown) => JSON.stringify(value);

let plugins: FakePlugins;
let browser: FakeBrowser;
const start = () => loadNativeStorage(plugins, STORED_KEYS, localStorage);
/** Every write that reached a store, in order. */
const writes = () => plugins.calls.filter((c) => c.startsWith('preferences.') || c.startsWith('secrets.'));

beforeEach(() => {
  browser = installFakeBrowser();
  plugins = createFakePlugins('ios');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a start', () => {
  it('reads both stores before it resolves, so every read after it answers at once', async () => {
    plugins.preferenceValues.set(USER_INFO_KEY, json(USER));
    plugins.preferenceValues.set(BACKGROUND_KEY, 'https://cdn.test/bg.png');
    plugins.secretValues.set(TOKEN_KEY, json(TOKEN));
    const storage = await start();
    expect(storage.get(TOKEN_KEY)).toEqual(TOKEN);
    expect(storage.get(USER_INFO_KEY)).toEqual(USER);
    // A text written by hand, not as JSON, reads as itself.
    expect(storage.get(BACKGROUND_KEY)).toBe('https://cdn.test/bg.png');
    expect(storage.get(PULL_URL_KEY)).toBe('');
    expect(writes()).toEqual([]);
  });

  it('drops a token that an earlier installation left in the keychain, beside an empty key-value store', async () => {
    plugins.secretValues.set(TOKEN_KEY, json(TOKEN));
    const storage = await start();
    expect(storage.get(TOKEN_KEY)).toBe('');
    await storage.written();
    expect(plugins.secretValues.size).toBe(0);
  });

  it.each([
    ['the key-value store', 'preferences', [TOKEN_KEY, TOKEN, USER_INFO_KEY, '']],
    ['the protected store', 'secrets', [TOKEN_KEY, '', USER_INFO_KEY, USER]],
  ] as const)('that cannot read %s goes on with the other, and still writes through', async (_name, store, [k1, v1, k2, v2]) => {
    plugins.preferenceValues.set(USER_INFO_KEY, json(USER));
    plugins.secretValues.set(TOKEN_KEY, json(TOKEN));
    plugins.failingReads[store] = true;
    const storage = await start();
    expect([storage.get(k1), storage.get(k2)]).toEqual([v1, v2]);
    storage.set(PULL_URL_KEY, 'rtmp://live/2');
    await storage.written();
    expect(plugins.preferenceValues.get(PULL_URL_KEY)).toBe(json('rtmp://live/2'));
  });
});

describe('each change', () => {
  it('is written through in the order made, the token to the protected store alone', async () => {
    const storage = await start();
    storage.set(TOKEN_KEY, TOKEN);
    storage.set(USER_INFO_KEY, USER);
    storage.set(PULL_URL_KEY, 'rtmp://live/1');
    storage.remove(PULL_URL_KEY);
    storage.set(TOKEN_KEY, { ...TOKEN, access_token: 'tok-10' });
    // Memory has the new values before any store has answered.
    expect(storage.get(TOKEN_KEY)).toEqual({ ...TOKEN, access_token: 'tok-10' });
    await storage.written();
    expect(writes()).toEqual([
      'secrets.set token', 'preferences.set userInfo', 'preferences.set PullUrlRmtp', 'preferences.remove PullUrlRmtp', 'secrets.set token',
    ]);
    expect(plugins.secretValues.get(TOKEN_KEY)).toBe(json({ ...TOKEN, access_token: 'tok-10' }));
    expect([...plugins.preferenceValues.keys()]).toEqual([USER_INFO_KEY]);
    expect(browser.store.size).toBe(0);
  });

  it('that a store refuses is still held for this run, and the writes after it go on', async () => {
    const storage = await start();
    plugins.failingWrites.preferences = 1;
    storage.set(USER_INFO_KEY, USER);
    storage.set(PULL_URL_KEY, 'rtmp://live/1');
    await storage.written();
    expect(storage.get(USER_INFO_KEY)).toEqual(USER);
    expect([...plugins.preferenceValues.keys()]).toEqual([PULL_URL_KEY]);
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});

describe('the move out of the web view', () => {
  function olderBuildLeft() {
    browser.store.set(TOKEN_KEY, json(TOKEN));
    browser.store.set(USER_INFO_KEY, json(USER));
    browser.store.set(PULL_URL_KEY, json('rtmp://live/1'));
    // The IM client's own entry is none of the app's.
    browser.store.set('TIM_7_profile', '{}');
  }

  it('takes the session over on the first start, the token into the protected store, and happens once', async () => {
    olderBuildLeft();
    const storage = await start();
    expect([storage.get(TOKEN_KEY), storage.get(USER_INFO_KEY), storage.get(PULL_URL_KEY)]).toEqual([TOKEN, USER, 'rtmp://live/1']);
    await storage.written();
    expect(plugins.secretValues.get(TOKEN_KEY)).toBe(json(TOKEN));
    expect([...plugins.preferenceValues.keys()].sort()).toEqual([PULL_URL_KEY, USER_INFO_KEY]);
    expect([...browser.store.keys()]).toEqual(['TIM_7_profile']);

    plugins.calls.length = 0;
    const next = await start();
    expect(next.get(TOKEN_KEY)).toEqual(TOKEN);
    await next.written();
    expect(writes()).toEqual([]);
  });

  it('keeps what the native store already holds, the newer copy', async () => {
    olderBuildLeft();
    plugins.preferenceValues.set(USER_INFO_KEY, json({ ...USER, nickname: '新名字' }));
    const storage = await start();
    await storage.written();
    expect(storage.get(USER_INFO_KEY)).toEqual({ ...USER, nickname: '新名字' });
    expect(writes()).not.toContain('preferences.set userInfo');
    expect(browser.store.has(USER_INFO_KEY)).toBe(false);
  });

  it('leaves the web view its copy of a value the store refused, and moves it at the next start', async () => {
    olderBuildLeft();
    plugins.failingWrites.secrets = 1;
    const storage = await start();
    await storage.written();
    expect(browser.store.get(TOKEN_KEY)).toBe(json(TOKEN));
    expect(browser.store.has(USER_INFO_KEY)).toBe(false);
    const next = await start();
    await next.written();
    expect(plugins.secretValues.get(TOKEN_KEY)).toBe(json(TOKEN));
    expect(browser.store.has(TOKEN_KEY)).toBe(false);
  });
});

describe('signing out', () => {
  it('empties both stores and what the web view had not yet given up', async () => {
    browser.store.set(USER_INFO_KEY, json(USER));
    plugins.failingWrites.preferences = 1;
    const storage = await start();
    storage.set(TOKEN_KEY, TOKEN);
    storage.set(BACKGROUND_KEY, 'https://cdn.test/bg.png');
    storage.clear();
    await storage.written();
    expect([...plugins.preferenceValues.keys()]).toEqual([]);
    expect([...plugins.secretValues.keys()]).toEqual([]);
    expect(browser.store.has(USER_INFO_KEY)).toBe(false);
    expect((await start()).get(USER_INFO_KEY)).toBe('');
  });

  it('with no token stored, still clears the key-value store', async () => {
    plugins.preferenceValues.set(USER_INFO_KEY, json(USER));
    const storage = await start();
    storage.clear();
    await storage.written();
    expect(writes()).toEqual(['preferences.clear', 'secrets.remove token']);
    expect(plugins.preferenceValues.size).toBe(0);
    expect(console.error).not.toHaveBeenCalled();
  });

  it.each([
    ['the logout', async (vm: ReturnType<typeof useSettings>) => vm.loginOut()],
    ['an answer 424', async (_vm: ReturnType<typeof useSettings>, h: ReturnType<typeof createHarness>) => {
      h.platform.transport.on('GET /app/appuser/details', () => respond({ code: 424 }, 424));
      await h.ctx.api.account.userInfo().catch(() => undefined);
    }],
  ])('by %s removes the token from the protected store', async (_name, signOut) => {
    plugins.secretValues.set(TOKEN_KEY, json(TOKEN));
    plugins.preferenceValues.set(USER_INFO_KEY, json(USER));
    const storage = await start();
    vi.useFakeTimers();
    try {
      const h = createHarness({ storagePort: storage });
      h.platform.transport.ok('POST /app/appuser/logout', null);
      const { vm } = await h.open('/pages/my/seting/seting', useSettings);
      await signOut(vm, h);
      await h.flush();
      // The requests carried the token read from the protected store.
      expect(h.platform.transport.sent[0]?.header.Authorization).toBe('Bearer tok-9');
      await storage.written();
      expect(plugins.secretValues.has(TOKEN_KEY)).toBe(false);
      expect(plugins.preferenceValues.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
