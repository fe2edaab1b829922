// A small stand-in for the browser the web adapters run in (and the native web view, which has the
// same one), enough to run the ports in Node: storage, the visual viewport, the clipboard, the
// share sheet, the file input of picture choosing and the focused element.
import { vi } from 'vitest';

export class FakeElement extends EventTarget {
  style: Record<string, string> = {};
  attributes = new Map<string, string>();
  type = '';
  accept = '';
  multiple = false;
  value = '';
  files: File[] | null = null;
  blurred = 0;
  constructor(readonly tagName: string, private readonly browser: FakeBrowser) {
    super();
  }
  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
  }
  remove() {}
  select() {}
  blur() {
    this.blurred += 1;
  }
  click() {
    if (this.type !== 'file') return;
    this.browser.inputs.push(this);
    const answer = this.browser.fileAnswers.shift() ?? null;
    queueMicrotask(() => {
      if (answer === null) {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      this.files = answer.map((name) => new File(['x'], name, { type: 'image/jpeg' }));
      this.dispatchEvent(new Event('change'));
    });
  }
}

class FakeViewport extends EventTarget {
  height = 844;
  offsetTop = 0;
  scale = 1;
}

export interface FakeBrowser {
  store: Map<string, string>;
  viewport: FakeViewport;
  copied: string[];
  shared: ShareData[];
  /** Whether the browser has a share sheet. */
  canShare: boolean;
  /** The user closes the next share sheet. */
  shareCancels: boolean;
  /** What the next file chooser yields: file names, or null when the user cancels it. */
  fileAnswers: (string[] | null)[];
  inputs: FakeElement[];
  focused: FakeElement;
  /** The keyboard opens to this height (0 closes it): the visual viewport loses it at the bottom. */
  keyboard(height: number): void;
  /** The reader pinches the page to this zoom, looking at `offsetTop` of it. */
  pinch(scale: number, offsetTop?: number): void;
}

/** Puts a fake browser in place of the globals; vi.unstubAllGlobals() takes it away. */
export function installFakeBrowser(): FakeBrowser {
  const store = new Map<string, string>();
  const localStorage: Storage = {
    getItem: (key) => store.get(key) ?? null,
    setItem: (key, value) => void store.set(key, String(value)),
    removeItem: (key) => void store.delete(key),
    clear: () => store.clear(),
    key: (index) => [...store.keys()][index] ?? null,
    get length() {
      return store.size;
    },
  };
  const browser: FakeBrowser = {
    store,
    viewport: new FakeViewport(),
    copied: [],
    shared: [],
    canShare: true,
    shareCancels: false,
    fileAnswers: [],
    inputs: [],
    focused: undefined as unknown as FakeElement,
    keyboard(height) {
      browser.viewport.height = (844 - height) / browser.viewport.scale;
      browser.viewport.dispatchEvent(new Event('resize'));
    },
    pinch(scale, offsetTop = 0) {
      const keyboard = 844 - browser.viewport.height * browser.viewport.scale;
      Object.assign(browser.viewport, { scale, offsetTop, height: (844 - keyboard) / scale });
      browser.viewport.dispatchEvent(new Event('resize'));
    },
  };
  browser.focused = new FakeElement('input', browser);
  const navigator = {
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)',
    clipboard: {
      async writeText(text: string) {
        browser.copied.push(text);
      },
    },
    get share() {
      if (!browser.canShare) return undefined;
      return async (data: ShareData) => {
        if (browser.shareCancels) {
          browser.shareCancels = false;
          throw Object.assign(new Error('Share canceled'), { name: 'AbortError' });
        }
        browser.shared.push(data);
      };
    },
  };
  const document = {
    createElement: (tag: string) => new FakeElement(tag, browser),
    body: { appendChild: () => undefined },
    get activeElement() {
      return browser.focused;
    },
  };
  vi.stubGlobal('localStorage', localStorage);
  vi.stubGlobal('navigator', navigator);
  vi.stubGlobal('document', document);
  vi.stubGlobal('HTMLElement', FakeElement);
  vi.stubGlobal('getComputedStyle', () => ({ paddingTop: '47px' }));
  vi.stubGlobal('window', {
    innerWidth: 390, innerHeight: 844, visualViewport: browser.viewport, localStorage, navigator, document,
    // The page never finishes loading here, so nothing is fetched after it.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  });
  vi.spyOn(URL, 'createObjectURL').mockImplementation((file) => `blob:${(file as File).name}`);
  return browser;
}
