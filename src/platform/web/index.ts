import type { Platform } from '../ports';
import { createWebStorage } from './storage';
import { createWebTransport } from './transport';
import { createWebFeedback } from './feedback';
import { createWebQrCode } from './qrcode';
import {
  createWebClipboard, createWebImage, createWebKeyboard, createWebPictures, createWebPreview, createWebSystem, createWebWechat,
} from './devices';

export function createWebPlatform(): Platform {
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
    qrcode: createWebQrCode(),
  };
}
