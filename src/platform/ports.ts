// Every platform capability the pages use goes through one of these ports, so page models run
// unchanged in the browser, in the native shell and under tests with recording fakes.
import type { PusherPort } from './pusher';

export type { LivePusher, PushOutcome, PusherPort, PusherSettings } from './pusher';

/** Synchronous key-value storage holding structured values; an absent key reads as "". */
export interface StoragePort {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface TransportRequest {
  url: string;
  method: HttpMethod;
  header: Record<string, string>;
  /** A record sent as JSON, or an already encoded text (form bodies). */
  data?: unknown;
  timeout: number;
}

export interface UploadFile {
  name: string;
  uri: string;
}

export interface TransportUpload {
  url: string;
  header: Record<string, string>;
  filePath?: string;
  name?: string;
  files?: UploadFile[];
  formData?: Record<string, string>;
  timeout: number;
}

/** Any HTTP status resolves; only "no answer" rejects, with a TransportFailure. */
export interface TransportResponse {
  statusCode: number;
  data: unknown;
  header: Record<string, string>;
}

export interface TransportFailure {
  errMsg: string;
}

export interface HttpTransport {
  request(req: TransportRequest): Promise<TransportResponse>;
  upload(req: TransportUpload): Promise<TransportResponse>;
}

export interface ToastOptions {
  title: string;
  /** Milliseconds; 1500 when not given. */
  duration?: number;
  /** Called once the toast has ended. */
  complete?: () => void;
  /** It tells of a failure: nothing but a new toast closes it before its duration is over. */
  failure?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  cancelText?: string;
  confirmText?: string;
  showCancel?: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
}

export interface FeedbackPort {
  toast(options: ToastOptions): void;
  hideToast(): void;
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>;
  /** Resolves the tapped index, or null when the sheet was dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
  showLoading(title?: string): void;
  hideLoading(): void;
}

export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

export type PictureSource = 'camera' | 'album';

export interface ChoosePicturesOptions {
  count: number;
  sources: PictureSource[];
}

export interface PicturesPort {
  /** Local paths (object URLs on the web) of the chosen pictures; empty when the user cancels. */
  choose(options: ChoosePicturesOptions): Promise<string[]>;
}

export interface PreviewPort {
  preview(urls: string[], current: number): void;
}

/**
 * What is open over the pages: popups, sheets, dialogs, keyboards with their popup, the picture
 * preview. Each belongs to the page on top: it closes when another page comes on top, and the
 * system back closes it before it leaves the page.
 */
export interface OverlayPort {
  isOpen(): boolean;
  /** Closes the one on top as a tap outside it would (a dialog as its cancel); false when none was open. */
  closeTop(): boolean;
  closeAll(): void;
  /** Told when `isOpen()` changes; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

export interface SystemInfo {
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  platform: string;
}

export interface SystemPort {
  getInfo(): Promise<SystemInfo>;
  /** The same information at once, where the platform has it without asking (the browser does). */
  current?(): SystemInfo | null;
}

export interface KeyboardPort {
  /** Calls back with the keyboard height in px (0 when it closes); returns the unsubscribe. */
  onHeightChange(listener: (height: number) => void): () => void;
  hide(): void;
}

export interface WechatShareOptions {
  scene: 'WXSceneSession' | 'WXSceneTimeline';
  type: number;
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

/** How a share ended: through a share sheet, by copying the link where there is none, or closed by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface WechatPort {
  /** The share services the phone offers. */
  shareProviders(): Promise<string[]>;
  share(options: WechatShareOptions): Promise<ShareOutcome>;
  /** Asks WeChat for an authorisation code; rejects where WeChat is absent or refuses. */
  authorize(): Promise<string>;
}

export interface ImagePort {
  /** The picture's content as a data URL ("data:<type>;base64,<text>"). */
  toDataUrl(path: string): Promise<string>;
}

export interface FramePort {
  /** Runs the callback before the next frame is drawn. */
  next(callback: () => void): void;
}

/** The app's shell: what the system does around the pages. */
export interface ShellPort {
  /**
   * The system back action that does not come through the browser's history (Android's back
   * button and back gesture); returns the unsubscribe.
   */
  onBack(listener: () => void): () => void;
  /**
   * Calls back when the app goes to the background (false) and when it comes back (true): the
   * shell's pause and resume on the phones, the document hidden and shown again on the web.
   */
  onForeground(listener: (foreground: boolean) => void): () => void;
  /** Leaves the app, as the system back does on a quit page. */
  exit(): void;
  /** Whether the page host draws the edge swipe-back itself (the iOS shell has none of its own). */
  readonly edgeSwipeBack: boolean;
}

/** Whether the device has a network, as the browser or the web view tells it. */
export interface NetworkPort {
  /** false only when the device is certainly offline. */
  readonly online: boolean;
  /** Runs on every change; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface QrCodePort {
  /**
   * Draws the QR code of `text` onto the square drawing area named `canvasId`, filling it:
   * error correction M, a quiet zone of four modules, dark on white.
   */
  draw(canvasId: string, text: string): Promise<void>;
}

/** What the platform adapters are given by the app. */
export interface PlatformOptions {
  /** Where a browser pushes a live stream ("{host}" and "{path}" filled from the push address). */
  whipUrl: string;
}

/** The picture source sheet that every picture change shows, in the app's own words. */
export const PICTURE_SHEET = ['拍照', '从手机相册选择'];

export interface Platform {
  storage: StoragePort;
  transport: HttpTransport;
  feedback: FeedbackPort;
  clipboard: ClipboardPort;
  pictures: PicturesPort;
  preview: PreviewPort;
  system: SystemPort;
  keyboard: KeyboardPort;
  wechat: WechatPort;
  image: ImagePort;
  shell: ShellPort;
  pusher: PusherPort;
  qrcode: QrCodePort;
  network: NetworkPort;
  /** Where missing, a page falls back to a short timer. */
  frame?: FramePort;
  /** Where missing, nothing is known to be open over the pages. */
  overlays?: OverlayPort;
}
