// One table of port behaviours, run against the web platform and against the native platform of
// both shells (over recording fakes of the plug-ins). Both run in the same fake browser, since the
// native shell's web view is one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorPlatform, createNativeSystem } from '@/platform/capacitor';
import { createFakePlugins, type FakePlugins } from '@fakes/plugins';
import { nativeShell } from '@/platform/native';
import type { Platform, SystemInfo } from '@/platform/ports';
import { createWebPlatform } from '@/platform/web';
import { actionSheetState, settleActionSheet } from '@/platform/web/feedback';
import { createWebTransport } from '@/platform/web/transport';
import { createWebStorage } from '@/platform/web/storage';
import { loadNativeStorage, type NativeStorage } from '@/platform/capacitor/storage';
import type { StoragePort } from '@/platform/ports';
import { STORED_KEYS } from '@/store/keys';
import { installFakeBrowser, type FakeBrowser } from './browser';

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** One platform under test, with the means to play the user and the system around it. */
interface Side {
  platform: Platform;
  info: SystemInfo;
  edgeSwipeBack: boolean;
  keyboard(height: number): void;
  keyboardHides(): number;
  /** What the next camera or album screen yields (null: the user closes it). */
  pick(names: string[] | null): void;
  pathOf(name: string): string;
  cameraOpened(): boolean;
  sharing(available: boolean): void;
  cancelNextShare(): void;
  shared(): { title?: string; text?: string; url?: string }[];
  copied(): string[];
  /** The app starts again: its storage as the next start finds it. */
  restart(): Promise<StoragePort>;
}

function webSide(browser: FakeBrowser): Side {
  return {
    platform: createWebPlatform({ whipUrl: '' }),
    info: { statusBarHeight: 47, windowWidth: 390, windowHeight: 844, platform: 'ios' },
    edgeSwipeBack: false,
    keyboard: (height) => browser.keyboard(height),
    keyboardHides: () => browser.focused.blurred,
    pick: (names) => void browser.fileAnswers.push(names),
    pathOf: (name) => `blob:${name}`,
    cameraOpened: () => browser.inputs.at(-1)?.attributes.get('capture') === 'environment',
    sharing: (available) => void (browser.canShare = available),
    cancelNextShare: () => void (browser.shareCancels = true),
    shared: () => browser.shared,
    copied: () => browser.copied,
    restart: async () => createWebStorage(),
  };
}

async function nativeSide(plugins: FakePlugins): Promise<Side> {
  const shell = plugins.platformName;
  const storage = await loadNativeStorage(plugins, STORED_KEYS, localStorage);
  let latest: NativeStorage = storage;
  return {
    platform: createCapacitorPlatform(plugins, shell, storage),
    info: { statusBarHeight: 24, windowWidth: 390, windowHeight: 844, platform: shell },
    edgeSwipeBack: shell === 'ios',
    keyboard: (height) =>
      height > 0 ? plugins.emit('keyboardWillShow', { keyboardHeight: height }) : plugins.emit('keyboardWillHide'),
    keyboardHides: () => plugins.calls.filter((c) => c === 'keyboard.hide').length,
    pick: (names) => void plugins.photoAnswers.push(names),
    pathOf: (name) => plugins.pathOf(name),
    cameraOpened: () => plugins.calls.at(-1) === 'camera.getPhoto CAMERA',
    sharing: (available) => void (plugins.canShareValue = available),
    cancelNextShare: () => void (plugins.shareCancels = true),
    shared: () => plugins.shared,
    copied: () => plugins.written,
    async restart() {
      await latest.written();
      latest = await loadNativeStorage(plugins, STORED_KEYS, localStorage);
      return latest;
    },
  };
}

type Behaviour = (side: Side) => Promise<void>;

const contract: [string, Behaviour][] = [
  ['storage keeps structured values and texts; an absent key reads as ""; clearing removes all', async ({ platform: { storage } }) => {
    storage.set('token', { access_token: 'tok', expires_in: 3600 });
    storage.set('PullUrlRmtp', 'rtmp://live/1');
    expect(storage.get('token')).toEqual({ access_token: 'tok', expires_in: 3600 });
    expect(storage.get('PullUrlRmtp')).toBe('rtmp://live/1');
    expect(storage.get('userInfo')).toBe('');
    storage.remove('PullUrlRmtp');
    expect(storage.get('PullUrlRmtp')).toBe('');
    storage.clear();
    expect(storage.get('token')).toBe('');
  }],
  ['storage keeps the session over a restart, and a cleared one stays cleared', async (side) => {
    const { storage } = side.platform;
    storage.set('token', { access_token: 'tok', expires_in: 3600 });
    storage.set('userInfo', { userId: 7, nickname: '阿木' });
    storage.set('PullUrlRmtp', 'rtmp://live/1');
    storage.remove('PullUrlRmtp');
    const next = await side.restart();
    expect(next.get('token')).toEqual({ access_token: 'tok', expires_in: 3600 });
    expect(next.get('userInfo')).toEqual({ userId: 7, nickname: '阿木' });
    expect(next.get('PullUrlRmtp')).toBe('');
    next.clear();
    const after = await side.restart();
    expect([after.get('token'), after.get('userInfo')]).toEqual(['', '']);
  }],
  ['the clipboard gets the text', async (side) => {
    await side.platform.clipboard.setText('support@lumora.test');
    expect(side.copied()).toEqual(['support@lumora.test']);
  }],
  ['the keyboard reports each new height once, 0 when it closes, and nothing after unsubscribing', async (side) => {
    const heights: number[] = [];
    const stop = side.platform.keyboard.onHeightChange((h) => heights.push(h));
    await flush();
    side.keyboard(300);
    side.keyboard(300);
    side.keyboard(0);
    expect(heights).toEqual([300, 0]);
    stop();
    await flush();
    side.keyboard(260);
    expect(heights).toEqual([300, 0]);
  }],
  ['hiding the keyboard reaches the system', async (side) => {
    side.platform.keyboard.hide();
    await flush();
    expect(side.keyboardHides()).toBe(1);
  }],
  ['system information gives the status bar height, the window size and the platform name', async (side) => {
    expect(await side.platform.system.getInfo()).toEqual(side.info);
  }],
  ['several pictures from the album at once, no more than asked for', async (side) => {
    side.pick(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
    const paths = await side.platform.pictures.choose({ count: 3, sources: ['album'] });
    expect(paths).toEqual(['a.jpg', 'b.jpg', 'c.jpg'].map(side.pathOf));
  }],
  ['a camera-only choice opens the camera and yields its one picture', async (side) => {
    side.pick(['shot.jpg']);
    const paths = await side.platform.pictures.choose({ count: 1, sources: ['camera'] });
    expect(side.cameraOpened()).toBe(true);
    expect(paths).toEqual([side.pathOf('shot.jpg')]);
  }],
  ['closing the picker yields no picture', async (side) => {
    side.pick(null);
    expect(await side.platform.pictures.choose({ count: 9, sources: ['album'] })).toEqual([]);
  }],
  ['sharing a link goes through the share sheet with its title and summary', async (side) => {
    expect(await side.platform.wechat.shareProviders()).toEqual(['system']);
    expect(await side.platform.wechat.share({
      scene: 'WXSceneSession', type: 0, href: 'https://invite.test/#/?inviteCode=K7', title: 'Lumora', summary: '邀请你加入', imageUrl: '',
    })).toBe('shared');
    expect(side.shared()).toEqual([{ title: 'Lumora', text: '邀请你加入', url: 'https://invite.test/#/?inviteCode=K7' }]);
    expect(side.copied()).toEqual([]);
  }],
  ['without a share sheet the link is copied instead', async (side) => {
    side.sharing(false);
    expect(await side.platform.wechat.shareProviders()).toEqual([]);
    expect(await side.platform.wechat.share({ scene: 'WXSceneSession', type: 0, href: 'https://invite.test/x', title: 't', summary: 's', imageUrl: '' }))
      .toBe('copied');
    expect(side.copied()).toEqual(['https://invite.test/x']);
  }],
  ['a share sheet the user closes ends quietly, with nothing shared or copied', async (side) => {
    side.cancelNextShare();
    expect(await side.platform.wechat.share({ scene: 'WXSceneSession', type: 0, href: 'https://invite.test/x', title: 't', summary: 's', imageUrl: '' }))
      .toBe('cancelled');
    expect(side.shared()).toEqual([]);
    expect(side.copied()).toEqual([]);
  }],
  ['WeChat sign-in is refused where no WeChat integration exists', async (side) => {
    await expect(side.platform.wechat.authorize()).rejects.toThrow();
  }],
  ['the shell says whether the host draws the swipe-back', async (side) => {
    expect(side.platform.shell.edgeSwipeBack).toBe(side.edgeSwipeBack);
  }],
];

describe.each([
  ['web', (browser: FakeBrowser) => webSide(browser)],
  ['native Android', () => nativeSide(createFakePlugins('android'))],
  ['native iOS', () => nativeSide(createFakePlugins('ios'))],
])('%s platform', (_name, make) => {
  let side: Side;
  beforeEach(async () => {
    side = await make(installFakeBrowser());
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each(contract)('%s', async (_behaviour, run) => {
    await run(side);
  });
});

describe('web platform with pinch zoom allowed', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('a pinch zoom is no keyboard, wherever the zoomed view is; a keyboard under a zoom still is', () => {
    const browser = installFakeBrowser();
    const heights: number[] = [];
    createWebPlatform({ whipUrl: '' }).keyboard.onHeightChange((h) => heights.push(h));
    browser.pinch(2);
    browser.pinch(2, 422);
    browser.pinch(1.5, 100);
    browser.pinch(1);
    expect(heights).toEqual([0]);
    browser.pinch(2);
    browser.keyboard(300);
    expect(heights).toEqual([0, 300]);
  });
});

describe('native platform', () => {
  let plugins: FakePlugins;
  let platform: Platform;
  beforeEach(() => {
    installFakeBrowser();
    plugins = createFakePlugins('android');
    platform = createCapacitorPlatform(plugins, 'android', createWebStorage());
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('sets the immersive status bar with dark text at start', async () => {
    await flush();
    expect(plugins.calls).toEqual(expect.arrayContaining(['statusBar.setStyle LIGHT', 'statusBar.setOverlaysWebView true']));
  });

  it('gives an iPad the width of the phone-wide frame the app sits in', async () => {
    const ipad = createNativeSystem(plugins, { innerWidth: 820, innerHeight: 1180, navigator: { userAgent: '' } });
    expect(await ipad.getInfo()).toMatchObject({ windowWidth: 480, windowHeight: 1180 });
  });

  it("takes the status bar height from the web view's safe area when the plug-in cannot tell", async () => {
    plugins.statusBarHeight = null;
    expect((await platform.system.getInfo()).statusBarHeight).toBe(47);
  });

  it('hands the back button, and the app going to the background and back, to their listeners; leaves the app to the background', async () => {
    let presses = 0;
    const stop = platform.shell.onBack(() => {
      presses += 1;
    });
    await flush();
    plugins.emit('backButton', { canGoBack: false });
    expect(presses).toBe(1);
    const shown: boolean[] = [];
    platform.shell.onForeground((foreground) => shown.push(foreground));
    await flush();
    plugins.emit('appStateChange', { isActive: false });
    plugins.emit('appStateChange', { isActive: true });
    expect(shown).toEqual([false, true]);
    stop();
    await flush();
    expect(plugins.listeners('backButton')).toBe(0);
    platform.shell.exit();
    await flush();
    expect(plugins.calls.at(-1)).toBe('app.minimizeApp');
  });

  it.each([
    [0, 4, ['one.jpg'], 'camera.getPhoto CAMERA', ['one.jpg']],
    [1, 4, ['a.jpg', 'b.jpg'], 'camera.pickImages 4', ['a.jpg', 'b.jpg']],
    [1, 1, ['a.jpg'], 'camera.getPhoto PHOTOS', ['a.jpg']],
  ])('with camera and album allowed, the user picks entry %i of the sheet (count %i)', async (entry, count, answer, call, names) => {
    plugins.photoAnswers.push(answer);
    const chosen = platform.pictures.choose({ count, sources: ['camera', 'album'] });
    await flush();
    expect(actionSheetState.items).toEqual(['拍照', '从手机相册选择']);
    settleActionSheet(entry);
    expect(await chosen).toEqual(names.map(plugins.pathOf));
    expect(plugins.calls.at(-1)).toBe(call);
  });

  it('a dismissed source sheet opens neither camera nor album', async () => {
    const chosen = platform.pictures.choose({ count: 4, sources: ['camera', 'album'] });
    await flush();
    settleActionSheet(null);
    expect(await chosen).toEqual([]);
    expect(plugins.calls.filter((c) => c.startsWith('camera.'))).toEqual([]);
  });
});

describe('choosing the platform at start-up', () => {
  it.each([
    ['no bridge (a browser)', undefined, null],
    ['a bridge on the web', { isNativePlatform: () => false, getPlatform: () => 'web' }, null],
    ['the Android shell', { isNativePlatform: () => true, getPlatform: () => 'android' }, 'android'],
    ['the iOS shell', { isNativePlatform: () => true, getPlatform: () => 'ios' }, 'ios'],
  ])('%s', (_name, capacitor, shell) => {
    expect(nativeShell({ Capacitor: capacitor })).toBe(shell);
  });
});

describe('host time-outs', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // A backend that never answers, until the request is aborted.
  function silentBackend() {
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    }));
  }

  it.each([
    ['a request within the host time-out runs with its own', 30000, 30000],
    ['a request asking for longer is cut at 60000 ms', 120000, 60000],
    ['a request without a time-out gets the host one', 0, 60000],
  ])('%s', async (_case, asked, cut) => {
    vi.useFakeTimers();
    silentBackend();
    const transport = createWebTransport();
    const outcome = transport.request({ url: 'http://api.test/x', method: 'GET', header: {}, timeout: asked }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(cut - 1);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' });
  });

  it('an upload asking for longer is cut at 60000 ms too', async () => {
    vi.useFakeTimers();
    silentBackend();
    const transport = createWebTransport();
    const outcome = transport.upload({ url: 'http://api.test/up', header: {}, files: [], timeout: 300000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(60000);
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' });
  });
});
