// Recording fakes of every port: tests drive a page model with them and assert what the user
// would have seen (toasts, dialogs, previews) and what went over the wire.
import { createToastGate } from '@/platform/toastGate';
import type {
  FeedbackPort, FramePort, HttpMethod, HttpTransport, Platform, StoragePort, SystemInfo, TransportRequest, TransportResponse,
  TransportUpload, WechatShareOptions,
} from '@/platform/ports';
import { createFakePusher, type FakePusher } from './pusher';

export function createFakeStorage(initial: Record<string, unknown> = {}): StoragePort & { data: Map<string, string> } {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    data,
    get: (key) => (data.has(key) ? JSON.parse(data.get(key) as string) : ''),
    set: (key, value) => void data.set(key, JSON.stringify(value)),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
  };
}

export interface SentRequest {
  method: HttpMethod | 'UPLOAD';
  url: string;
  path: string;
  query: Record<string, string>;
  header: Record<string, string>;
  /** The body as sent: a record (JSON) or a text (form). */
  data: unknown;
  /** Form bodies decoded, for convenience. */
  form?: Record<string, string>;
  timeout: number;
  upload?: TransportUpload;
}

export type Reply =
  | TransportResponse
  | { fail: string }
  | ((req: SentRequest) => TransportResponse | { fail: string } | Promise<TransportResponse | { fail: string }>);

export interface FakeTransport extends HttpTransport {
  sent: SentRequest[];
  /** Answers requests whose "METHOD /path" matches; the latest route wins. */
  on(route: string, reply: Reply): void;
  /** Answers with an envelope: `{ code: 0, msg: "ok", data }`. */
  ok(route: string, data?: unknown): void;
  /** Answers with a business failure envelope. */
  refuse(route: string, msg: string, code?: number): void;
  find(route: string): SentRequest[];
  last(route: string): SentRequest | undefined;
}

export function respond(data: unknown, statusCode = 200): TransportResponse {
  return { statusCode, data, header: {} };
}

function split(url: string): { path: string; query: Record<string, string> } {
  const parsed = new URL(url, 'http://fake.local');
  return { path: parsed.pathname, query: Object.fromEntries(parsed.searchParams.entries()) };
}

export function createFakeTransport(baseUrl = ''): FakeTransport {
  const routes: { route: string; reply: Reply }[] = [];
  const sent: SentRequest[] = [];

  function match(method: string, path: string): Reply | undefined {
    for (let i = routes.length - 1; i >= 0; i--) {
      const [m, p] = routes[i].route.split(' ');
      if (m !== method) continue;
      if (p === path || (p.endsWith('*') && path.startsWith(p.slice(0, -1)))) return routes[i].reply;
    }
    return undefined;
  }

  async function answer(req: SentRequest): Promise<TransportResponse> {
    const reply = match(req.method, req.path) ?? respond({ code: 0, msg: 'ok', data: null });
    const result = typeof reply === 'function' ? await reply(req) : reply;
    if ('fail' in result) throw { errMsg: result.fail };
    return result;
  }

  const stripBase = (url: string) => (baseUrl && url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url);

  return {
    sent,
    async request(req: TransportRequest) {
      const { path, query } = split(stripBase(req.url));
      const entry: SentRequest = {
        method: req.method, url: req.url, path, query, header: req.header, data: req.data, timeout: req.timeout,
        form: typeof req.data === 'string' ? Object.fromEntries(new URLSearchParams(req.data).entries()) : undefined,
      };
      sent.push(entry);
      return answer(entry);
    },
    async upload(req: TransportUpload) {
      const { path, query } = split(stripBase(req.url));
      const entry: SentRequest = {
        method: 'UPLOAD', url: req.url, path, query, header: req.header, data: req.formData, timeout: req.timeout, upload: req,
      };
      sent.push(entry);
      const response = await answer(entry);
      // The upload API answers with text.
      return { ...response, data: typeof response.data === 'string' ? response.data : JSON.stringify(response.data) };
    },
    on(route, reply) {
      routes.push({ route, reply });
    },
    ok(route, data = null) {
      routes.push({ route, reply: respond({ code: 0, msg: 'ok', data }) });
    },
    refuse(route, msg, code = 1) {
      routes.push({ route, reply: respond({ code, msg, data: null }) });
    },
    find(route) {
      const [m, p] = route.split(' ');
      return sent.filter((s) => s.method === m && s.path === p);
    },
    last(route) {
      return this.find(route).at(-1);
    },
  };
}

export interface FakeFeedback extends FeedbackPort {
  toasts: string[];
  /** Every event in order: "toast:…", "hideToast", "loading", "hideLoading", "modal:…", "sheet". */
  events: string[];
  modals: { title?: string; content?: string; cancelText?: string; confirmText?: string }[];
  /** Answers for the coming modals (true = confirm); confirm when empty. */
  modalAnswers: boolean[];
  /** Answers for the coming action sheets (index or null); null when empty. */
  sheetAnswers: (number | null)[];
  sheets: string[][];
  lastToast(): string | undefined;
  /** The toast on screen now, or null: what a user could still read. */
  visible: string | null;
}

export function createFakeFeedback(): FakeFeedback {
  const gate = createToastGate();
  let shown = 0;
  const fb: FakeFeedback = {
    toasts: [],
    events: [],
    modals: [],
    modalAnswers: [],
    sheetAnswers: [],
    sheets: [],
    visible: null,
    toast(options) {
      const { title, duration = 1500, complete } = options;
      gate.shown(options);
      fb.toasts.push(title);
      fb.events.push(`toast:${title}`);
      fb.visible = title;
      const mine = ++shown;
      setTimeout(() => {
        if (mine === shown) fb.visible = null;
        complete?.();
      }, duration);
    },
    hideToast() {
      fb.events.push('hideToast');
      if (gate.mayClose()) fb.visible = null;
    },
    async modal(options) {
      fb.modals.push(options);
      fb.events.push(`modal:${options.title ?? ''}`);
      return fb.modalAnswers.length ? (fb.modalAnswers.shift() as boolean) : true;
    },
    async actionSheet({ itemList }) {
      fb.sheets.push(itemList);
      fb.events.push('sheet');
      return fb.sheetAnswers.length ? (fb.sheetAnswers.shift() as number | null) : null;
    },
    showLoading() {
      gate.replaced();
      fb.visible = null;
      fb.events.push('loading');
    },
    hideLoading() {
      fb.events.push('hideLoading');
    },
    lastToast() {
      return fb.toasts.at(-1);
    },
  };
  return fb;
}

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
  /** The code the next WeChat authorisation yields; it refuses when null. */
  wechatCode: string | null;
  keyboardHeight(height: number): void;
  keyboardHidden: number;
  dataUrls: Map<string, string>;
  systemInfo: SystemInfo;
  /** Presses the system back (Android's back button). */
  pressBack(): void;
  exits: number;
  pusher: FakePusher;
  /** Every QR code drawn, in order. */
  qrcodes: { canvasId: string; text: string }[];
  frame: FramePort;
  /** Callbacks waiting for the next frame. */
  frames: (() => void)[];
  /** Draws one frame: runs what waited for it. */
  drawFrame(): void;
}

export function createFakePlatform(options: { baseUrl?: string; storage?: Record<string, unknown> } = {}): FakePlatform {
  const keyboardListeners = new Set<(h: number) => void>();
  const backListeners = new Set<() => void>();
  const platform: FakePlatform = {
    storage: createFakeStorage(options.storage),
    transport: createFakeTransport(options.baseUrl),
    feedback: createFakeFeedback(),
    copied: [],
    pictureAnswers: [],
    pictureRequests: [],
    previews: [],
    shares: [],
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
  };
  return platform;
}
