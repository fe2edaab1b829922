import type { ImClient } from '@/im/port';
import type { ImApi } from '@/net/im';
import type { UserRecord } from '@/net/records';

export interface ImSession {
  /** Signs in with the record's `userId` and `userSig`; never fails. */
  Imlogin(user: UserRecord): Promise<unknown>;
  /** Checks the user's IM status and signs in again when not online. Not awaited by callers. */
  onImuserStatus(user: UserRecord): Promise<void>;
  /** Signs the IM client out; nobody waits for it and its outcome is ignored. */
  imLogout(): void;
  /** Signs in again with a fresh signature; false when that failed. */
  signInAgain(user: UserRecord): Promise<boolean>;
  /** True from a sign-out by the service (another device signed in) until this client signs in again. */
  isKickedOut(): boolean;
}

export interface ImSessionOptions {
  /** Tells the user that the service signed them out. */
  onKickedOut?: () => void;
}

const ONLINE = 1;

/** What a user signed out by the service is told. */
export const KICKED_OUT_TEXT = '账号在其他设备登录';

export function createImSession(im: ImClient, imApi: ImApi, options: ImSessionOptions = {}): ImSession {
  let kickedOut = false;
  im.onKickedOut(() => {
    kickedOut = true;
    options.onKickedOut?.();
  });

  async function Imlogin(user: UserRecord): Promise<unknown> {
    try {
      const response = await im.login({ userID: String(user.userId ?? ''), userSig: String(user.userSig ?? '') });
      kickedOut = false;
      return response.data?.repeatLogin ? response.data.errorInfo : response;
    } catch (error) {
      return error;
    }
  }

  async function signInAs(userID: string): Promise<boolean> {
    let userSig: string;
    try {
      userSig = String((await imApi.tencentUserSig()).data ?? '');
    } catch {
      return false; // the HTTP client has told the user already
    }
    try {
      await im.login({ userID, userSig });
      kickedOut = false;
      return true;
    } catch {
      return false; // the next status check tries again
    }
  }

  async function onImuserStatus(user: UserRecord): Promise<void> {
    const userID = String(user.userId ?? '');
    let list;
    try {
      list = (await im.getUserStatus({ userIDList: [userID] })).data?.successUserList ?? [];
    } catch {
      await signInAs(userID);
      return;
    }
    for (const entry of list) {
      if (entry.statusType !== ONLINE) await signInAs(userID);
    }
  }

  function imLogout(): void {
    kickedOut = false;
    im.logout().catch(() => undefined);
  }

  return {
    Imlogin,
    onImuserStatus,
    imLogout,
    signInAgain: (user) => signInAs(String(user.userId ?? '')),
    isKickedOut: () => kickedOut,
  };
}
