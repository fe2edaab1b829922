import type { StoragePort } from '@/platform/ports';
import type { TokenRecord, UserRecord } from '@/net/records';
import { isRecord } from '@/lib/record';

// The device storage keys of the session, named once. A sign-out clears them all.
export const TOKEN_KEY = 'token';
export const USER_INFO_KEY = 'userInfo';
export const PULL_URL_KEY = 'PullUrlRmtp';
export const BACKGROUND_KEY = 'backgrorundImg';

/** Every key above, and which of them the phones keep in their protected store. */
export const STORED_KEYS = {
  known: [TOKEN_KEY, USER_INFO_KEY, PULL_URL_KEY, BACKGROUND_KEY],
  secret: [TOKEN_KEY],
} as const;

/** The stored token record, or null. */
export function storedToken(storage: StoragePort): TokenRecord | null {
  const value = storage.get(TOKEN_KEY);
  return isRecord(value) ? (value as TokenRecord) : null;
}

/** The bearer token of the stored session, "" when none is stored: what every request carries. */
export function storedAccessToken(storage: StoragePort): string {
  const token = storedToken(storage)?.access_token;
  return typeof token === 'string' ? token : '';
}

/** The stored user record, or null when none is stored. */
export function storedUser(storage: StoragePort): UserRecord | null {
  const value = storage.get(USER_INFO_KEY);
  return isRecord(value) ? (value as UserRecord) : null;
}

/** Whether a signed-in user's record is stored: what the splash page and going home decide on. */
export function hasStoredUser(storage: StoragePort): boolean {
  return Object.keys(storedUser(storage) ?? {}).length > 0;
}

export function storedText(storage: StoragePort, key: string): string {
  const value = storage.get(key);
  return typeof value === 'string' ? value : '';
}
