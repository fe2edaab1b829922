import { reactive, ref } from 'vue';
import type { StoragePort } from '@/platform/ports';
import type { RealNameRecord, TokenRecord, UserRecord } from '@/net/records';
import { PULL_URL_KEY, storedText, storedToken, storedUser, TOKEN_KEY, USER_INFO_KEY } from './keys';

// Each module is a reactive object of Vue's own, its values read unwrapped as fields: four plain
// modules need no store library, and one would only add weight to the first screen.

function tokenModule(storage: StoragePort) {
  const token = ref<TokenRecord | null>(storedToken(storage));
  function setTokenMethod(value: TokenRecord) {
    token.value = value;
    storage.set(TOKEN_KEY, value);
  }
  async function getTokenMethod(): Promise<TokenRecord | null> {
    return token.value;
  }
  return reactive({ token, setTokenMethod, getTokenMethod });
}

function userInfoModule(storage: StoragePort) {
  const userInfo = ref<UserRecord>(storedUser(storage) ?? {});
  function setInfoMethod(value: UserRecord) {
    userInfo.value = value;
    storage.set(USER_INFO_KEY, value);
  }
  async function getInfoMethod(): Promise<UserRecord> {
    return userInfo.value;
  }
  return reactive({ userInfo, setInfoMethod, getInfoMethod });
}

function realNameModule() {
  const realName = ref<RealNameRecord | null>(null);
  function setRealNameMethod(value: RealNameRecord | null) {
    realName.value = value;
  }
  async function getRealNameMethod(): Promise<RealNameRecord | null> {
    return realName.value;
  }
  return reactive({ realName, setRealNameMethod, getRealNameMethod });
}

function liveModule(storage: StoragePort) {
  const PullUrlRmtp = ref<string>(storedText(storage, PULL_URL_KEY));
  function setPullUrlRmtp(value: string) {
    PullUrlRmtp.value = value;
    storage.set(PULL_URL_KEY, value);
  }
  return reactive({ PullUrlRmtp, setPullUrlRmtp });
}

/**
 * The session store: four modules, each set replacing its value whole. The token, the user
 * record and the pull address also go to device storage so a restart resumes the session;
 * the real-name record stays in memory.
 */
export function createSessionStore(storage: StoragePort) {
  const modules = {
    token: tokenModule(storage),
    userInfo: userInfoModule(storage),
    realName: realNameModule(),
    live: liveModule(storage),
  };
  return {
    ...modules,
    /** Forgets the session held in memory (a sign-out); the device storage is cleared apart. */
    reset(): void {
      modules.token.token = null;
      modules.userInfo.userInfo = {};
      modules.realName.realName = null;
      modules.live.PullUrlRmtp = '';
    },
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;
