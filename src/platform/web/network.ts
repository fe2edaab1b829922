import type { NetworkPort } from '../ports';

/** The browser's idea of the network: `navigator.onLine` and its online and offline events. */
export function createWebNetwork(win: Window = window): NetworkPort {
  const online = () => win.navigator.onLine !== false;
  return {
    get online() {
      return online();
    },
    onChange(listener) {
      const changed = () => listener(online());
      win.addEventListener('online', changed);
      win.addEventListener('offline', changed);
      return () => {
        win.removeEventListener('online', changed);
        win.removeEventListener('offline', changed);
      };
    },
  };
}
