import type { Platform, PlatformOptions } from '../ports';
import { createWebFrame } from './frame';
import { createWebStorage } from './storage';
import { createWebTransport } from './transport';
import { createWebFeedback, loadDialog, loadPopups, loadToast } from './feedback';
import { createWebQrCode } from './qrcode';
import {
  createWebClipboard, createWebImage, createWebKeyboard, createWebPictures, createWebPreview, createWebShell, createWebSystem,
  createWebWechat, loadPreview,
} from './devices';
import { createWebPusher } from './pusher';
import { loadSheetHost } from './sheet';
import { lazily, warmUp } from '@/lib/lazily';

const loadIconFont = lazily(() => import('./iconFont').then((m) => m.loadIconFont()));

export function createWebPlatform(options: PlatformOptions): Platform {
  const clipboard = createWebClipboard();
  warmUp([loadPopups, loadToast, loadDialog, loadPreview, loadSheetHost, loadIconFont]);
  return {
    storage: createWebStorage(),
    transport: createWebTransport(),
    feedback: createWebFeedback(),
    clipboard,
    pictures: createWebPictures(),
    preview: createWebPreview(),
    system: createWebSystem(),
    keyboard: createWebKeyboard(),
    wechat: createWebWechat(clipboard),
    image: createWebImage(),
    shell: createWebShell(),
    pusher: createWebPusher(options.whipUrl),
    qrcode: createWebQrCode(),
    frame: createWebFrame(),
  };
}
