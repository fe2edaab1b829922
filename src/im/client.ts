import { groupTextMessage, listenerSet, type ImClient, type ImKickedOutReason, type ImMessage, type ImNetState } from '@/im/port';

export interface AppIm {
  /** The one IM client of the app; usable at once, its calls wait for the SDK. */
  client: ImClient;
  /** Starts loading the SDK (after the first paint); repeated calls share one load. */
  load(): Promise<ImClient>;
}

export type ImLoader = () => Promise<ImClient>;

/** Which IM service the app talks to, and where. */
export interface ImSettings {
  /** `tencent`: the real IM service; `dev`: the development backend's hub. */
  imProvider: 'tencent' | 'dev';
  IM_SDKAppID: number;
  imHubUrl: string;
}

export function imLoaderFor(settings: ImSettings): ImLoader {
  if (settings.imProvider === 'tencent') {
    return async () => (await import('@/im/tencent')).createTencentIm(settings.IM_SDKAppID);
  }
  return async () => (await import('@/im/dev')).createDevIm(settings.imHubUrl);
}

/** Wraps the lazily loaded SDK so the client object exists from start-up and is created once. */
export function createAppIm(loader: ImLoader): AppIm {
  let loading: Promise<ImClient> | null = null;
  // Pages may subscribe before the SDK has loaded; the SDK's events reach them once it has.
  const messages = listenerSet<ImMessage[]>();
  const kickedOut = listenerSet<ImKickedOutReason>();
  const netState = listenerSet<ImNetState>();
  const dismissed = listenerSet<string>();

  function load(): Promise<ImClient> {
    if (!loading) {
      loading = loader().then((real) => {
        real.onMessage(messages.emit);
        real.onKickedOut(kickedOut.emit);
        real.onNetState(netState.emit);
        real.onGroupDismissed(dismissed.emit);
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
    createTextMessage: groupTextMessage,
    sendMessage: async (message) => (await load()).sendMessage(message),
    onMessage: (listener) => messages.add(listener),
    onKickedOut: (listener) => kickedOut.add(listener),
    onNetState: (listener) => netState.add(listener),
    onGroupDismissed: (listener) => dismissed.add(listener),
  };

  return { client, load };
}
