import type { ImClient, ImMessage, ImTextMessage } from '@/platform/im';
import type { Settings } from './settings';

export interface AppIm {
  /** The one IM client of the app; usable at once, its calls wait for the SDK. */
  client: ImClient;
  /** Starts loading the SDK (after the first paint); repeated calls share one load. */
  load(): Promise<ImClient>;
}

export type ImLoader = () => Promise<ImClient>;

export function imLoaderFor(settings: Settings): ImLoader {
  if (settings.imProvider === 'tencent') {
    return async () => (await import('@/platform/im-tencent')).createTencentIm(settings.IM_SDKAppID);
  }
  return async () => (await import('@/platform/im-dev')).createDevIm(settings.imHubUrl);
}

/** Wraps the lazily loaded SDK so the client object exists from start-up and is created once. */
export function createAppIm(loader: ImLoader): AppIm {
  let loading: Promise<ImClient> | null = null;
  const listeners = new Set<(messages: ImMessage[]) => void>();

  function load(): Promise<ImClient> {
    if (!loading) {
      loading = loader().then((real) => {
        real.onMessage((messages) => {
          for (const listener of [...listeners]) listener(messages);
        });
        return real;
      });
      loading.catch(() => {
        loading = null; // a failed chunk load may succeed on the next call
      });
    }
    return loading;
  }

  const client: ImClient = {
    login: async (options) => (await load()).login(options),
    logout: async () => (await load()).logout(),
    getUserStatus: async (options) => (await load()).getUserStatus(options),
    joinGroup: async (options) => (await load()).joinGroup(options),
    quitGroup: async (options) => (await load()).quitGroup(options),
    createTextMessage: ({ to, payload }): ImTextMessage => ({ to, conversationType: 'GROUP', payload: { text: payload.text } }),
    sendMessage: async (message) => (await load()).sendMessage(message),
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };

  return { client, load };
}
