// Recording fakes of the Capacitor plug-ins, for testing the native platform without a
// phone: every call is written down, and the test plays the user and the system.
import type { PluginListenerHandle } from '@capacitor/core';
import type { ShareOptions } from '@capacitor/share';
import type { NativePlugins } from '@/platform/capacitor';

type Event = 'keyboardWillShow' | 'keyboardWillHide' | 'backButton' | 'appStateChange';

export interface FakePlugins extends NativePlugins {
  /** Every call in order, e.g. "camera.getPhoto CAMERA", "keyboard.hide", "app.minimizeApp". */
  calls: string[];
  /** What the next camera or album screen yields: file names, or null when the user closes it. */
  photoAnswers: (string[] | null)[];
  /** The path a picture of that name has in the web view. */
  pathOf(name: string): string;
  canShareValue: boolean;
  /** The user closes the next share sheet. */
  shareCancels: boolean;
  shared: ShareOptions[];
  written: string[];
  platformName: 'android' | 'ios';
  /** The status bar height the plug-in reports; null when it fails. */
  statusBarHeight: number | null;
  /** What the key-value store holds, as the texts written to it. */
  preferenceValues: Map<string, string>;
  /** What the protected store holds. */
  secretValues: Map<string, string>;
  /** The next writes to the key-value store (set, remove, clear) or to the protected store fail. */
  failingWrites: { preferences: number; secrets: number };
  /** Reading the key-value store (its keys) or the protected store fails. */
  failingReads: { preferences: boolean; secrets: boolean };
  emit(event: Event, data?: unknown): void;
  listeners(event: Event): number;
}

export function createFakePlugins(platformName: 'android' | 'ios' = 'android'): FakePlugins {
  const listeners = new Map<Event, Set<(data: never) => void>>();
  const listen = (event: Event, fn: (data: never) => void): Promise<PluginListenerHandle> => {
    const set = listeners.get(event) ?? new Set();
    set.add(fn);
    listeners.set(event, set);
    return Promise.resolve({ remove: async () => void set.delete(fn) });
  };
  const nextPhotos = (): string[] => {
    const answer = fake.photoAnswers.shift();
    if (!answer) throw new Error('User cancelled photos app');
    return answer;
  };

  // Every store call is written down as "preferences.set userInfo", "secrets.remove token"...
  const write = (store: 'preferences' | 'secrets', call: string, apply: () => void) => {
    fake.calls.push(`${store}.${call}`);
    if (fake.failingWrites[store] > 0) {
      fake.failingWrites[store] -= 1;
      throw new Error('write failed');
    }
    apply();
  };

  const fake: FakePlugins = {
    calls: [],
    preferenceValues: new Map(),
    secretValues: new Map(),
    failingWrites: { preferences: 0, secrets: 0 },
    failingReads: { preferences: false, secrets: false },
    photoAnswers: [],
    pathOf: (name) => `capacitor://localhost/_capacitor_file_/tmp/${name}`,
    canShareValue: true,
    shareCancels: false,
    shared: [],
    written: [],
    platformName,
    statusBarHeight: 24,
    app: {
      addListener: (event: 'backButton' | 'appStateChange', fn: (data: never) => void) => listen(event, fn),
      async minimizeApp() {
        fake.calls.push('app.minimizeApp');
      },
    },
    camera: {
      async getPhoto(options) {
        fake.calls.push(`camera.getPhoto ${options.source}`);
        const [name] = nextPhotos();
        return { webPath: fake.pathOf(name), format: 'jpeg', saved: false };
      },
      async pickImages(options) {
        fake.calls.push(`camera.pickImages ${options.limit}`);
        return { photos: nextPhotos().map((name) => ({ webPath: fake.pathOf(name), format: 'jpeg' })) };
      },
    },
    clipboard: {
      async write({ string }) {
        fake.calls.push('clipboard.write');
        fake.written.push(string);
      },
    },
    device: {
      async getInfo() {
        return { platform: fake.platformName };
      },
    },
    keyboard: {
      addListener: (event: 'keyboardWillShow' | 'keyboardWillHide', fn: (info: never) => void) => listen(event, fn),
      async hide() {
        fake.calls.push('keyboard.hide');
      },
    },
    preferences: {
      async keys() {
        if (fake.failingReads.preferences) throw new Error('read failed');
        return { keys: [...fake.preferenceValues.keys()] };
      },
      async get({ key }) {
        return { value: fake.preferenceValues.get(key) ?? null };
      },
      async set({ key, value }) {
        write('preferences', `set ${key}`, () => fake.preferenceValues.set(key, value));
      },
      async remove({ key }) {
        write('preferences', `remove ${key}`, () => fake.preferenceValues.delete(key));
      },
      async clear() {
        write('preferences', 'clear', () => fake.preferenceValues.clear());
      },
    },
    secrets: {
      async get({ key }) {
        const value = fake.secretValues.get(key);
        if (fake.failingReads.secrets || value === undefined) throw new Error('Item with given key does not exist');
        return { value };
      },
      async set({ key, value }) {
        write('secrets', `set ${key}`, () => fake.secretValues.set(key, value));
        return { value: true };
      },
      async remove({ key }) {
        write('secrets', `remove ${key}`, () => {
          if (!fake.secretValues.delete(key)) throw new Error('Item with given key does not exist');
        });
        return { value: true };
      },
    },
    share: {
      async canShare() {
        return { value: fake.canShareValue };
      },
      async share(options) {
        fake.calls.push('share.share');
        if (fake.shareCancels) {
          fake.shareCancels = false;
          throw new Error('Share canceled');
        }
        fake.shared.push(options);
        return {};
      },
    },
    statusBar: {
      async getInfo() {
        if (fake.statusBarHeight === null) throw new Error('not available');
        return { height: fake.statusBarHeight };
      },
      async setStyle({ style }) {
        fake.calls.push(`statusBar.setStyle ${style}`);
      },
      async setOverlaysWebView({ overlay }) {
        fake.calls.push(`statusBar.setOverlaysWebView ${overlay}`);
      },
    },
    emit(event, data) {
      for (const fn of listeners.get(event) ?? []) (fn as (d: unknown) => void)(data);
    },
    listeners: (event) => listeners.get(event)?.size ?? 0,
  };
  return fake;
}
