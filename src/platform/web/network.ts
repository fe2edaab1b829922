import type { NetworkPort } from '../ports';

/** The browser's idea of the network: `navigator.onLine` and its online and offline events. */
export function createWebNetwork(win: Window = window): NetworkPort {
  return {
    get online() {
      return win.navigator.onLine !== false;
    },
    onChange(listener) {
      const on = () => listener(true);
      const off = () => listener(false);
      win.addEventListener('online', on);
      win.addEventListener('offline', off);
      return () => {
        win.removeEventListener('online', on);
        win.removeEventListener('offline', off);
      };
    },
  };
}
