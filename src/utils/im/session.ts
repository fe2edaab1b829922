import type { ImClient } from '@/platform/im';
import type { ImApi } from '@/net/im';
import type { UserRecord } from '@/net/records';

export interface ImSession {
  /** Signs in with the record's `userId` and `userSig`; never fails. */
  Imlogin(user: UserRecord): Promise<unknown>;
  /** Checks the user's IM status and signs in again when not online. Not awaited by callers. */
  onImuserStatus(user: UserRecord): Promise<void>;
  /** Signs the IM client out; nobody waits for it and its outcome is ignored. */
  imLogout(): void;
}

const ONLINE = 1;

export function createImSession(im: ImClient, imApi: ImApi): ImSession {
  async function Imlogin(user: UserRecord): Promise<unknown> {
    try {
      const response = await im.login({ userID: String(user.userId ?? ''), userSig: String(user.userSig ?? '') });
      return response.data?.repeatLogin ? response.data.errorInfo : response;
    } catch (error) {
      return error;
    }
  }

  async function signInAgain(userID: string): Promise<void> {
    let userSig: string;
    try {
      userSig = String((await imApi.tencentUserSig()).data ?? '');
    } catch {
      return; // the HTTP client has told the user already
    }
    try {
      await im.login({ userID, userSig });
    } catch {
      // ignored: the next status check tries again
    }
  }

  async function onImuserStatus(user: UserRecord): Promise<void> {
    const userID = String(user.userId ?? '');
    let list;
    try {
      list = (await im.getUserStatus({ userIDList: [userID] })).data?.successUserList ?? [];
    } catch {
      await signInAgain(userID);
      return;
    }
    for (const entry of list) {
      if (entry.statusType !== ONLINE) await signInAgain(userID);
    }
  }

  function imLogout(): void {
    im.logout().catch(() => undefined);
  }

  return { Imlogin, onImuserStatus, imLogout };
}
