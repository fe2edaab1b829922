import type { KeyboardPort, PreviewPort, ShellPort, SystemPort } from '../ports';
import { lazily } from '@/lib/lazily';
import { watched } from './watcher';

// The preview opens once the popup watcher follows it: the back then closes it as every overlay.
export const loadPreview = lazily(watched(() => import('./preview')));

// Each adapter takes the parts of the browser it uses (the real ones by default), so the port
// contract tests can run it in Node.
type ViewportWindow = {
  innerHeight: number;
  visualViewport: Pick<VisualViewport, 'height' | 'offsetTop' | 'scale' | 'addEventListener' | 'removeEventListener'> | null;
};
export type SystemWindow = { innerWidth: number; innerHeight: number; navigator: { userAgent: string } };

export function createWebPreview(): PreviewPort {
  return {
    preview(urls, current) {
      if (urls.length === 0) return;
      const startPosition = Math.min(Math.max(current, 0), urls.length - 1);
      void loadPreview().then(({ openPreview }) => openPreview(urls, startPosition), () => undefined);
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

/** In a browser the system back is the history's back, which the page host binds itself. */
type VisibilityDocument = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

export function createWebShell(doc: VisibilityDocument = document): ShellPort {
  return {
    onBack: () => () => undefined,
    onForeground(listener) {
      const changed = () => listener(doc.visibilityState === 'visible');
      doc.addEventListener('visibilitychange', changed);
      return () => doc.removeEventListener('visibilitychange', changed);
    },
    exit: () => undefined,
    edgeSwipeBack: false,
  };
}
