import { settings as appSettings, type Settings } from '@/app/settings';
import type { Platform } from '../ports';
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
import { earlyAnswers } from '@/net/early';

export function createWebPlatform(settings: Pick<Settings, 'whipUrl'> = appSettings): Platform {
  const clipboard = createWebClipboard();
  warmUp([loadDialog, loadPreview, loadSheetHost]);
  return {
    storage: createWebStorage(),
    // The first page's requests may have gone out before the app's code arrived (src/early.ts).
    transport: earlyAnswers.serving(createWebTransport()),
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
