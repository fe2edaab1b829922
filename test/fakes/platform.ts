import type { FramePort, Platform, ShareOutcome, SystemInfo, WechatShareOptions } from '@/platform/ports';
import { createFakeFeedback, type FakeFeedback } from './feedback';
import { createFakePusher, type FakePusher } from './pusher';
import { createFakeStorage } from './storage';
import { createFakeTransport, type FakeTransport } from './transport';

export interface FakePlatform extends Platform {
  storage: ReturnType<typeof createFakeStorage>;
  transport: FakeTransport;
  feedback: FakeFeedback;
  copied: string[];
  /** Answers for the coming picture choices; [] (cancel) when empty. */
  pictureAnswers: string[][];
  pictureRequests: { count: number; sources: string[] }[];
  previews: { urls: string[]; current: number }[];
  shares: WechatShareOptions[];
  /** How the next shares end ("copied": no share sheet, the link was copied). */
  shareOutcome: ShareOutcome;
  /** The code the next WeChat authorisation yields; it refuses when null. */
  wechatCode: string | null;
  keyboardHeight(height: number): void;
  keyboardHidden: number;
  dataUrls: Map<string, string>;
  systemInfo: SystemInfo;
  /** Presses the system back (Android's back button). */
  pressBack(): void;
  /** The app goes to the background (false) or comes back (true). */
  foreground(shown: boolean): void;
  exits: number;
  pusher: FakePusher;
  /** Every QR code drawn, in order. */
  qrcodes: { canvasId: string; text: string }[];
  frame: FramePort;
  /** Callbacks waiting for the next frame. */
  frames: (() => void)[];
  /** Draws one frame: runs what waited for it. */
  drawFrame(): void;
  /** The device goes offline (false) or comes back (true), with the browser's event. */
  setOnline(online: boolean): void;
}

export function createFakePlatform(options: { baseUrl?: string; storage?: Record<string, unknown> } = {}): FakePlatform {
  const keyboardListeners = new Set<(h: number) => void>();
  const backListeners = new Set<() => void>();
  const foregroundListeners = new Set<(shown: boolean) => void>();
  const networkListeners = new Set<(online: boolean) => void>();
  let online = true;
  const platform: FakePlatform = {
    storage: createFakeStorage(options.storage),
    transport: createFakeTransport(options.baseUrl),
    feedback: createFakeFeedback(),
    copied: [],
    pictureAnswers: [],
    pictureRequests: [],
    previews: [],
    shares: [],
    shareOutcome: 'shared',
    wechatCode: null,
    keyboardHidden: 0,
    dataUrls: new Map(),
    qrcodes: [],
    systemInfo: { statusBarHeight: 20, windowWidth: 390, windowHeight: 844, platform: 'ios' },
    pusher: createFakePusher(),
    clipboard: {
      async setText(text) {
        platform.copied.push(text);
      },
    },
    pictures: {
      async choose(o) {
        platform.pictureRequests.push({ count: o.count, sources: [...o.sources] });
        return platform.pictureAnswers.shift() ?? [];
      },
    },
    preview: {
      preview(urls, current) {
        platform.previews.push({ urls, current });
      },
    },
    system: {
      async getInfo() {
        return platform.systemInfo;
      },
    },
    keyboard: {
      onHeightChange(listener) {
        keyboardListeners.add(listener);
        return () => keyboardListeners.delete(listener);
      },
      hide() {
        platform.keyboardHidden += 1;
      },
    },
    wechat: {
      async shareProviders() {
        return ['weixin'];
      },
      async share(o) {
        platform.shares.push(o);
        return platform.shareOutcome;
      },
      async authorize() {
        if (platform.wechatCode === null) throw new Error('refused');
        return platform.wechatCode;
      },
    },
    image: {
      async toDataUrl(path) {
        const url = platform.dataUrls.get(path);
        if (!url) throw new Error(`no picture at ${path}`);
        return url;
      },
    },
    shell: {
      onBack(listener) {
        backListeners.add(listener);
        return () => backListeners.delete(listener);
      },
      onForeground(listener) {
        foregroundListeners.add(listener);
        return () => foregroundListeners.delete(listener);
      },
      exit() {
        platform.exits += 1;
      },
      edgeSwipeBack: false,
    },
    exits: 0,
    qrcode: {
      async draw(canvasId, text) {
        platform.qrcodes.push({ canvasId, text });
      },
    },
    keyboardHeight(height) {
      for (const listener of keyboardListeners) listener(height);
    },
    frames: [],
    frame: {
      next(callback) {
        platform.frames.push(callback);
      },
    },
    drawFrame() {
      for (const callback of platform.frames.splice(0)) callback();
    },
    pressBack() {
      for (const listener of backListeners) listener();
    },
    foreground(shown) {
      for (const listener of foregroundListeners) listener(shown);
    },
    network: {
      get online() {
        return online;
      },
      onChange(listener) {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    },
    setOnline(value) {
      online = value;
      for (const listener of [...networkListeners]) listener(value);
    },
  };
  return platform;
}
