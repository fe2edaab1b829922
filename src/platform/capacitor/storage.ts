// Device storage in the shells. Both systems reclaim a web view's localStorage when space runs low,
// so the values live in the native key-value store, and the bearer token in the keychain or the
// Keystore-backed store alone. Those stores answer asynchronously: they are read once into memory
// before the app starts, so that reads stay synchronous, and every change is written through, in
// order, as it is made.
import type { StoragePort } from '../ports';
import { readStored } from '../web/storage';

/** The part of the key-value plug-in (`@capacitor/preferences`) that the storage uses. */
export interface KeyValuePlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
}

/** The part of the secure-store plug-in that the storage uses: reading or removing an absent key rejects. */
export interface SecretPlugin {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<unknown>;
  remove(options: { key: string }): Promise<unknown>;
}

export interface StoredKeys {
  /** Kept in the protected store only (the bearer token's record). */
  secret: readonly string[];
  /** Every key the app writes: what an older build left in the web view is moved over from these. */
  known: readonly string[];
}

export interface NativeStorage extends StoragePort {
  /** Resolves once every change made so far has reached the native stores. */
  written(): Promise<void>;
}

type Legacy = Pick<Storage, 'getItem' | 'removeItem'>;

const reportFailure = (error: unknown) => console.error('device storage write failed', error);

/**
 * Reads both native stores into memory and moves what the web view still holds of `keys.known`
 * (a start after an update from a build that kept it there). A store that cannot be read starts
 * empty: the user signs in again rather than the app not starting.
 */
export async function loadNativeStorage(
  plugins: { preferences: KeyValuePlugin; secrets: SecretPlugin },
  keys: StoredKeys,
  legacy: Legacy | null,
): Promise<NativeStorage> {
  const { preferences, secrets } = plugins;
  const isSecret = (key: string) => keys.secret.includes(key);
  const texts = new Map<string, string>();

  const names = await preferences.keys().then((r) => r.keys, () => null);
  const read = [
    ...(names ?? []).filter((key) => !isSecret(key)).map((key) => preferences.get({ key }).then((r) => r.value, () => null).then((value) => [key, value] as const)),
    ...keys.secret.map((key) => secrets.get({ key }).then((r) => r.value, () => null).then((value) => [key, value] as const)),
  ];
  for (const [key, value] of await Promise.all(read)) {
    if (typeof value === 'string') texts.set(key, value);
  }

  let queue: Promise<void> = Promise.resolve();
  function enqueue(write: () => Promise<unknown>): Promise<boolean> {
    const done = queue.then(write).then(() => true, (error: unknown) => {
      reportFailure(error);
      return false;
    });
    queue = done.then(() => undefined);
    return done;
  }
  const writeText = (key: string, value: string) =>
    enqueue(() => (isSecret(key) ? secrets.set({ key, value }) : preferences.set({ key, value })));
  // The secure store rejects the removal of a key it does not hold: nothing was there to remove.
  const removeSecret = (key: string) => enqueue(() => secrets.remove({ key }).catch(() => undefined));

  function fromLegacy(key: string): string | null {
    try {
      return legacy?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }
  function dropLegacy(key: string): void {
    try {
      legacy?.removeItem(key);
    } catch {
      // A web view that refuses its storage holds nothing to move either.
    }
  }

  // The web view's copy leaves only once the native store has it, so a start that ends midway
  // moves it again next time. A value already in the native store is the newer one.
  for (const key of keys.known) {
    const text = fromLegacy(key);
    if (text === null) continue;
    if (texts.has(key)) {
      dropLegacy(key);
      continue;
    }
    texts.set(key, text);
    void writeText(key, text).then((ok) => ok && dropLegacy(key));
  }

  // The keychain outlives the app on iOS: a token beside an empty key-value store was left by an
  // earlier installation (or a sign-in that never finished), and is no one's session now.
  if (names !== null && ![...texts.keys()].some((key) => !isSecret(key))) {
    for (const key of keys.secret) {
      if (texts.delete(key)) void removeSecret(key);
    }
  }

  function remove(key: string): void {
    texts.delete(key);
    if (isSecret(key)) void removeSecret(key);
    else void enqueue(() => preferences.remove({ key }));
  }

  return {
    get: (key) => readStored(texts.get(key)),
    set(key, value) {
      const text = JSON.stringify(value) as string | undefined;
      if (text === undefined) return remove(key);
      texts.set(key, text);
      void writeText(key, text);
    },
    remove,
    clear() {
      texts.clear();
      // A copy not yet moved out of the web view would bring the session back at the next start.
      for (const key of keys.known) dropLegacy(key);
      void enqueue(() => preferences.clear());
      for (const key of keys.secret) void removeSecret(key);
    },
    written: () => queue,
  };
}
