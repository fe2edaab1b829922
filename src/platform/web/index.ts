import { settings as appSettings, type Settings } from '@/app/settings';
import type { Platform } from '../ports';
import { createWebFrame } from './frame';
import { createWebStorage } from './storage';
import { createWebTransport } from './transport';
import { createWebFeedback } from './feedback';
import { createWebQrCode } from './qrcode';
import {
  createWebClipboard, createWebImage, createWebKeyboard, createWebPictures, createWebPreview, createWebShell, createWebSystem,
  createWebWechat,
} from './devices';
import { createWebPusher } from './pusher';

export function createWebPlatform(settings: Pick<Settings, 'whipUrl'> = appSettings): Platform {
  const clipboard = createWebClipboard();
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
    pusher: createWebPusher(settings.whipUrl),
    qrcode: createWebQrCode(),
    frame: createWebFrame(),
  };
}
