import { defineStore, type Pinia } from 'pinia';
import { ref } from 'vue';
import type { StoragePort } from '@/platform/ports';
import { isRecord } from '@/utils/record';
import type { RealNameRecord, TokenRecord, UserRecord } from '@/net/records';

function record<T extends object>(value: unknown): T | null {
  return isRecord(value) ? (value as T) : null;
}

/**
 * The session store: four modules, each set replacing its value whole. The token, the user
 * record and the pull address also go to device storage so a restart resumes the session;
 * the real-name record stays in memory.
 */
export function createSessionStore(pinia: Pinia, storage: StoragePort) {
  const useToken = defineStore('token', () => {
    const token = ref<TokenRecord | null>(record<TokenRecord>(storage.get('token')));
    function setTokenMethod(value: TokenRecord) {
      token.value = value;
      storage.set('token', value);
    }
    async function getTokenMethod(): Promise<TokenRecord | null> {
      return token.value;
    }
    return { token, setTokenMethod, getTokenMethod };
  });

  const useUserInfo = defineStore('userInfo', () => {
    const userInfo = ref<UserRecord>(record<UserRecord>(storage.get('userInfo')) ?? {});
    function setInfoMethod(value: UserRecord) {
      userInfo.value = value;
      storage.set('userInfo', value);
    }
    async function getInfoMethod(): Promise<UserRecord> {
      return userInfo.value;
    }
    return { userInfo, setInfoMethod, getInfoMethod };
  });

  const useRealName = defineStore('realName', () => {
    const realName = ref<RealNameRecord | null>(null);
    function setRealNameMethod(value: RealNameRecord | null) {
      realName.value = value;
    }
    async function getRealNameMethod(): Promise<RealNameRecord | null> {
      return realName.value;
    }
    return { realName, setRealNameMethod, getRealNameMethod };
  });

  const useLive = defineStore('live', () => {
    const stored = storage.get('PullUrlRmtp');
    const PullUrlRmtp = ref<string>(typeof stored === 'string' ? stored : '');
    function setPullUrlRmtp(value: string) {
      PullUrlRmtp.value = value;
      storage.set('PullUrlRmtp', value);
    }
    return { PullUrlRmtp, setPullUrlRmtp };
  });

  return {
    token: useToken(pinia),
    userInfo: useUserInfo(pinia),
    realName: useRealName(pinia),
    live: useLive(pinia),
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;
