// The native platform: the ports over Capacitor's official plug-ins where one exists (and the
// secure store's for the token), the web adapters elsewhere (HTTP, dialogs, preview and pictures
// as data run unchanged in the native web view). Loaded only inside the Android or iOS shell.
import { createWebFrame } from '../web/frame';
import { createWebNetwork } from '../web/network';
import { createWebQrCode } from '../web/qrcode';
import { createWebPusher } from '../web/pusher';
import { CameraResultType, CameraSource, type GalleryImageOptions, type GalleryPhotos, type ImageOptions, type Photo } from '@capacitor/camera';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DeviceInfo } from '@capacitor/device';
import type { KeyboardInfo } from '@capacitor/keyboard';
import type { ShareOptions } from '@capacitor/share';
import { Style, type StatusBarInfo } from '@capacitor/status-bar';
import type { NativeShell } from '../native';
import type {
  ClipboardPort, FeedbackPort, KeyboardPort, Platform, PicturesPort, PictureSource, ShellPort, StoragePort, SystemPort, WechatPort, PlatformOptions,
} from '../ports';
import { PICTURE_SHEET } from '../ports';
import { createWebFeedback } from '../web/feedback';
import { loadPopups } from '../web/watcher';
import { warmUp } from '@/lib/lazily';
import { createWebPreview, safeTop, type SystemWindow } from '../web/devices';
import { createWebImage } from '../web/actions';
import type { KeyValuePlugin, SecretPlugin } from './storage';
import { createWebTransport } from '../web/transport';
import { createWebOverlays } from '../web/overlays';

/** The part of each plug-in that the ports use. */
export interface NativePlugins {
  app: {
    addListener(eventName: 'backButton', listenerFunc: () => void): Promise<PluginListenerHandle>;
    addListener(eventName: 'appStateChange', listenerFunc: (state: { isActive: boolean }) => void): Promise<PluginListenerHandle>;
    minimizeApp(): Promise<void>;
  };
  camera: {
    getPhoto(options: ImageOptions): Promise<Photo>;
    pickImages(options: GalleryImageOptions): Promise<GalleryPhotos>;
  };
  clipboard: { write(options: { string: string }): Promise<void> };
  device: { getInfo(): Promise<Pick<DeviceInfo, 'platform'>> };
  preferences: KeyValuePlugin;
  /** The keychain on iOS, a Keystore-encrypted store on Android. */
  secrets: SecretPlugin;
  keyboard: {
    addListener(eventName: 'keyboardWillShow', listenerFunc: (info: KeyboardInfo) => void): Promise<PluginListenerHandle>;
    addListener(eventName: 'keyboardWillHide', listenerFunc: () => void): Promise<PluginListenerHandle>;
    hide(): Promise<void>;
  };
  share: {
    canShare(): Promise<{ value: boolean }>;
    share(options: ShareOptions): Promise<unknown>;
  };
  statusBar: {
    getInfo(): Promise<Pick<StatusBarInfo, 'height'>>;
    setStyle(options: { style: Style }): Promise<void>;
    setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  };
}

const ignore = () => undefined;

/** Several listener handles as one unsubscribe; a handle that arrives after it is removed at once. */
function unsubscribeAll(handles: Promise<PluginListenerHandle>[]): () => void {
  // A plug-in that cannot listen has nothing to report; that is no failure of the page.
  for (const handle of handles) handle.catch(ignore);
  return () => {
    for (const handle of handles) void handle.then((h) => h.remove()).catch(ignore);
  };
}

export function createNativePictures(camera: NativePlugins['camera'], feedback: FeedbackPort): PicturesPort {
  async function pick(source: PictureSource, count: number): Promise<string[]> {
    if (source === 'camera') {
      const photo = await camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 90, correctOrientation: true });
      return photo.webPath ? [photo.webPath] : [];
    }
    if (count > 1) {
      const { photos } = await camera.pickImages({ limit: count, quality: 90, correctOrientation: true });
      return photos.map((p) => p.webPath).slice(0, count);
    }
    const photo = await camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 90, correctOrientation: true });
    return photo.webPath ? [photo.webPath] : [];
  }
  return {
    async choose({ count, sources }) {
      let source: PictureSource | undefined = sources[0];
      if (sources.length > 1) {
        const index = await feedback.actionSheet({ itemList: PICTURE_SHEET });
        if (index === null) return [];
        source = index === 0 ? 'camera' : 'album';
      }
      if (!source) return [];
      try {
        return await pick(source, Math.max(1, count));
      } catch {
        // The plug-in rejects when the user closes the camera or the album, or refuses access.
        return [];
      }
    },
  };
}

export function createNativeClipboard(clipboard: NativePlugins['clipboard']): ClipboardPort {
  return {
    setText: (text) => clipboard.write({ string: text }),
  };
}

export function createNativeKeyboard(keyboard: NativePlugins['keyboard']): KeyboardPort {
  return {
    onHeightChange(listener) {
      let last = -1;
      const report = (height: number) => {
        if (height === last) return;
        last = height;
        listener(height);
      };
      return unsubscribeAll([
        keyboard.addListener('keyboardWillShow', (info) => report(Math.round(info.keyboardHeight))),
        keyboard.addListener('keyboardWillHide', () => report(0)),
      ]);
    },
    hide() {
      void keyboard.hide().catch(ignore);
    },
  };
}

export function createNativeSystem(
  plugins: Pick<NativePlugins, 'device' | 'statusBar'>,
  win: SystemWindow = window,
  fallbackTop: () => number = safeTop,
): SystemPort {
  return {
    async getInfo() {
      const [device, bar] = await Promise.all([
        plugins.device.getInfo(),
        plugins.statusBar.getInfo().catch(() => null),
      ]);
      return {
        statusBarHeight: bar?.height ?? fallbackTop(),
        // The app sits in a phone-wide frame on an iPad too (see --lm-app-width).
        windowWidth: Math.min(win.innerWidth, 480),
        windowHeight: win.innerHeight,
        platform: device.platform,
      };
    },
  };
}

/** No official WeChat plug-in: sharing goes through the system share sheet, which offers WeChat where it is installed. */
export function createNativeWechat(share: NativePlugins['share'], clipboard: ClipboardPort): WechatPort {
  const canShare = () => share.canShare().then((r) => r.value, () => false);
  return {
    async shareProviders() {
      return (await canShare()) ? ['system'] : [];
    },
    async share({ href, title, summary }) {
      if (!(await canShare())) {
        await clipboard.setText(href);
        return 'copied';
      }
      try {
        await share.share({ title, text: summary, url: href });
        return 'shared';
      } catch {
        // Closing the share sheet rejects; nothing was shared and nothing needs saying.
        return 'cancelled';
      }
    },
    async authorize() {
      throw new Error('wechat unavailable');
    },
  };
}

export function createNativeShell(app: NativePlugins['app'], shell: NativeShell): ShellPort {
  // The plug-in's code comes with its first call: a second call before it has come would load a
  // second copy, and the listeners given to one copy would never hear the events of the other.
  let last: Promise<unknown> = Promise.resolve();
  const inTurn = (add: () => Promise<PluginListenerHandle>): Promise<PluginListenerHandle> => {
    const handle = last.then(add);
    last = handle.catch(ignore);
    return handle;
  };
  return {
    onBack(listener) {
      return unsubscribeAll([inTurn(() => app.addListener('backButton', () => listener()))]);
    },
    onForeground(listener) {
      return unsubscribeAll([inTurn(() => app.addListener('appStateChange', (state) => listener(state.isActive)))]);
    },
    exit() {
      // Android sends the app to the background, as its own back from a root screen does.
      void app.minimizeApp().catch(ignore);
    },
    edgeSwipeBack: shell === 'ios',
  };
}

/** Immersive status bar with dark text, whatever the plug-in configuration left. */
export function applyStatusBar(statusBar: NativePlugins['statusBar'], shell: NativeShell): Promise<void> {
  const steps = [statusBar.setStyle({ style: Style.Light })];
  if (shell === 'android') steps.push(statusBar.setOverlaysWebView({ overlay: true }));
  return Promise.all(steps).then(ignore, ignore);
}

/**
 * The native platform, over the storage read before the start (`loadNativeStorage`). The camera
 * stream goes out through the web view's own WebRTC (the WHIP address of the rewritten push
 * address), as no official plug-in pushes a live stream.
 */
export function createCapacitorPlatform(
  plugins: NativePlugins,
  shell: NativeShell,
  storage: StoragePort,
  options: PlatformOptions = { whipUrl: '' },
): Platform {
  const feedback = createWebFeedback();
  // The popup watcher also tells the overlays port when a popup comes and goes: it comes early here too.
  warmUp([loadPopups]);
  const clipboard = createNativeClipboard(plugins.clipboard);
  void applyStatusBar(plugins.statusBar, shell);
  return {
    storage,
    transport: createWebTransport(),
    feedback,
    clipboard,
    pictures: createNativePictures(plugins.camera, feedback),
    preview: createWebPreview(),
    system: createNativeSystem(plugins),
    keyboard: createNativeKeyboard(plugins.keyboard),
    wechat: createNativeWechat(plugins.share, clipboard),
    image: createWebImage(),
    shell: createNativeShell(plugins.app, shell),
    pusher: createWebPusher(options.whipUrl),
    qrcode: createWebQrCode(),
    // The web view tells the network as a browser does.
    network: createWebNetwork(),
    frame: createWebFrame(),
    overlays: createWebOverlays(),
  };
}
