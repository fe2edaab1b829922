import type { ClipboardPort, ImagePort, PicturesPort, Platform, PlatformOptions, QrCodePort, WechatPort } from '../ports';
import { createWebFrame } from './frame';
import { createWebNetwork } from './network';
import { createWebStorage } from './storage';
import { createWebTransport } from './transport';
import { createWebFeedback, loadDialog, loadToast } from './feedback';
import { loadPopups } from './watcher';
import { createWebKeyboard, createWebPreview, createWebShell, createWebSystem, loadPreview } from './devices';
import { createWebPusher } from './pusher';
import { loadSheetHost } from './sheet';
import { createWebOverlays } from './overlays';
import { lazily, warmUp } from '@/lib/lazily';

const loadIconFont = lazily(() => import('./iconFont').then((m) => m.loadIconFont()));
// What only a tap uses, warmed before the first tap: a tap's own call then waits on no fetch, and
// the browser still counts it as the tap's (copying and sharing need that).
const loadActions = lazily(() => import('./actions'));
// Only the invite page draws a QR code: its code comes when that page asks.
const loadQrCode = lazily(() => import('./qrcode'));

function webActions() {
  const actions = <R>(use: (m: Awaited<ReturnType<typeof loadActions>>) => Promise<R>) => loadActions().then(use);
  const clipboard: ClipboardPort = { setText: (text) => actions((m) => m.createWebClipboard().setText(text)) };
  const pictures: PicturesPort = { choose: (options) => actions((m) => m.createWebPictures().choose(options)) };
  const wechat: WechatPort = {
    shareProviders: () => actions((m) => m.createWebWechat(clipboard).shareProviders()),
    share: (options) => actions((m) => m.createWebWechat(clipboard).share(options)),
    authorize: () => actions((m) => m.createWebWechat(clipboard).authorize()),
  };
  const image: ImagePort = { toDataUrl: (path) => actions((m) => m.createWebImage().toDataUrl(path)) };
  const qrcode: QrCodePort = { draw: (canvasId, text) => loadQrCode().then((m) => m.createWebQrCode().draw(canvasId, text)) };
  return { clipboard, pictures, wechat, image, qrcode };
}

export function createWebPlatform(options: PlatformOptions): Platform {
  warmUp([loadPopups, loadToast, loadDialog, loadPreview, loadSheetHost, loadIconFont, loadActions]);
  const { clipboard, pictures, wechat, image, qrcode } = webActions();
  return {
    storage: createWebStorage(),
    transport: createWebTransport(),
    feedback: createWebFeedback(),
    clipboard,
    pictures,
    preview: createWebPreview(),
    system: createWebSystem(),
    keyboard: createWebKeyboard(),
    wechat,
    image,
    shell: createWebShell(),
    pusher: createWebPusher(options.whipUrl),
    qrcode,
    network: createWebNetwork(),
    frame: createWebFrame(),
    overlays: createWebOverlays(),
  };
}
