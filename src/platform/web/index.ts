import type { Platform } from '../ports';
import { createWebStorage } from './storage';
import { createWebTransport } from './transport';
import { createWebFeedback } from './feedback';
import {
  createWebClipboard, createWebImage, createWebKeyboard, createWebPictures, createWebPreview, createWebShell, createWebSystem,
  createWebWechat,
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
    shell: createWebShell(),
  };
}
