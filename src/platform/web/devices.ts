import type {
  ClipboardPort, ImagePort, KeyboardPort, PicturesPort, PreviewPort, ShellPort, SystemPort, WechatPort,
} from '../ports';
import { lazily } from '@/lib/lazily';

export const loadPreview = lazily(() => import('./preview'));

// Each adapter takes the parts of the browser it uses (the real ones by default), so the port
// contract tests can run it in Node.
type ClipboardNavigator = { clipboard?: Pick<Clipboard, 'writeText'> };
type ShareNavigator = { share?: (data: ShareData) => Promise<void> };
type ViewportWindow = {
  innerHeight: number;
  visualViewport: Pick<VisualViewport, 'height' | 'offsetTop' | 'scale' | 'addEventListener' | 'removeEventListener'> | null;
};
export type SystemWindow = { innerWidth: number; innerHeight: number; navigator: { userAgent: string } };

export function createWebClipboard(nav: ClipboardNavigator = navigator): ClipboardPort {
  return {
    async setText(text) {
      try {
        if (!nav.clipboard) throw new Error('no async clipboard');
        await nav.clipboard.writeText(text);
        return;
      } catch {
        // Without the async clipboard (plain http, older WebViews) fall back to a selection copy.
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.appendChild(area);
      area.select();
      document.execCommand('copy');
      area.remove();
    },
  };
}

/** Picture choosing through a file input; "camera" asks the phone's browser for the camera. */
export function createWebPictures(): PicturesPort {
  return {
    choose({ count, sources }) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let done = false;
        const finish = (paths: string[]) => {
          if (done) return;
          done = true;
          input.remove();
          resolve(paths);
        };
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).slice(0, Math.max(1, count));
          finish(files.map((file) => URL.createObjectURL(file)));
        });
        input.addEventListener('cancel', () => finish([]));
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}

export function createWebPreview(): PreviewPort {
  return {
    preview(urls, current) {
      if (urls.length === 0) return;
      const startPosition = Math.min(Math.max(current, 0), urls.length - 1);
      void loadPreview().then(({ showImagePreview }) => {
        showImagePreview({ images: urls, startPosition, closeOnPopstate: true });
      }, () => undefined);
    },
  };
}

function platformName(ua: string): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

export function safeTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden';
  document.body.appendChild(probe);
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return value;
}

export function createWebSystem(win: SystemWindow = window, statusBarHeight: () => number = safeTop): SystemPort {
  const read = () => ({
    statusBarHeight: statusBarHeight(),
    windowWidth: Math.min(win.innerWidth, 480),
    windowHeight: win.innerHeight,
    platform: platformName(win.navigator.userAgent),
  });
  return {
    current: read,
    async getInfo() {
      return read();
    },
  };
}

/** The keyboard height on the web: what the visual viewport loses at the bottom. */
export function createWebKeyboard(win: ViewportWindow = window): KeyboardPort {
  return {
    onHeightChange(listener) {
      const viewport = win.visualViewport;
      if (!viewport) return () => undefined;
      let last = -1;
      const update = () => {
        // A pinch zoom shrinks the visual viewport too, over the whole page: measured at the
        // zoom's scale, only a keyboard is left as what it loses at the bottom.
        const zoomed = viewport.scale > 1;
        const lost = Math.round(win.innerHeight - viewport.height * viewport.scale - (zoomed ? 0 : viewport.offsetTop));
        const height = lost > 80 ? lost : 0;
        if (height !== last) {
          last = height;
          listener(height);
        }
      };
      viewport.addEventListener('resize', update);
      return () => viewport.removeEventListener('resize', update);
    },
    hide() {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}

/** No WeChat in a browser: sharing falls back to the Web Share API or to copying the link. */
export function createWebWechat(clipboard: ClipboardPort, nav: ShareNavigator = navigator): WechatPort {
  return {
    async shareProviders() {
      return typeof nav.share === 'function' ? ['system'] : [];
    },
    async share({ href, title, summary }) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title, text: summary, url: href });
          return 'shared';
        } catch (error) {
          if ((error as Error)?.name === 'AbortError') return 'cancelled';
        }
      }
      await clipboard.setText(href);
      return 'copied';
    },
    async authorize() {
      throw new Error('wechat unavailable');
    },
  };
}

export function createWebImage(): ImagePort {
  return {
    async toDataUrl(path) {
      const blob = await (await fetch(path)).blob();
      return new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(blob);
      });
    },
  };
}

/** In a browser the system back is the history's back, which the page host binds itself. */
export function createWebShell(): ShellPort {
  return {
    onBack: () => () => undefined,
    exit: () => undefined,
    edgeSwipeBack: false,
  };
}
