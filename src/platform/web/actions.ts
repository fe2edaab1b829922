// The adapters that only a tap uses (copying, choosing pictures, sharing, reading a picture): their
// code comes with the warm-up after the first screen, not with it (see ./index.ts).
import type { ClipboardPort, ImagePort, PicturesPort, WechatPort } from '../ports';

// Each adapter takes the parts of the browser it uses (the real ones by default), so the port
// contract tests can run it in Node.
type ClipboardNavigator = { clipboard?: Pick<Clipboard, 'writeText'> };
type ShareNavigator = { share?: (data: ShareData) => Promise<void> };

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
