import type { Platform, PlatformOptions } from '../ports';
import { createWebFrame } from './frame';
import { createWebStorage } from './storage';
import { createWebTransport } from './transport';
import { createWebFeedback, loadDialog } from './feedback';
import { createWebQrCode } from './qrcode';
import {
  createWebClipboard, createWebImage, createWebKeyboard, createWebPictures, createWebPreview, createWebShell, createWebSystem,
  createWebWechat, loadPreview,
} from './devices';
import { createWebPusher } from './pusher';
import { loadSheetHost } from './sheet';
import { warmUp } from './lazy';

export function createWebPlatform(options: PlatformOptions): Platform {
  const clipboard = createWebClipboard();
  warmUp([loadDialog, loadPreview, loadSheetHost]);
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
