import { describe, expect, it } from 'vitest';
import { computed, nextTick, watch } from 'vue';
import { createSessionStore } from '@/store';
import { createFakeStorage } from '@fakes';

describe('session store', () => {
  it('starts from device storage and, with nothing stored, yields empty values', async () => {
    const filled = createSessionStore(createFakeStorage({
      token: { access_token: 't' }, userInfo: { userId: 3, nickname: '阿木' }, PullUrlRmtp: 'rtmp://x',
    }));
    expect(await filled.token.getTokenMethod()).toEqual({ access_token: 't' });
    expect(await filled.userInfo.getInfoMethod()).toEqual({ userId: 3, nickname: '阿木' });
    expect(filled.live.PullUrlRmtp).toBe('rtmp://x');

    const empty = createSessionStore(createFakeStorage());
    expect(await empty.userInfo.getInfoMethod()).toEqual({});
    expect(empty.userInfo.userInfo.nickname).toBeUndefined();
    expect(await empty.token.getTokenMethod()).toBeNull();
    expect(empty.live.PullUrlRmtp).toBe('');
    expect(await empty.realName.getRealNameMethod()).toBeNull();
  });

  it('each set replaces the value whole and writes the same value to its key at once', async () => {
    const storage = createFakeStorage();
    const store = createSessionStore(storage);
    store.userInfo.setInfoMethod({ userId: 1, nickname: 'a', userSig: 'sig', imInfo: { code: 0 } });
    store.userInfo.setInfoMethod({ userId: 1, nickname: 'b' });
    expect(await store.userInfo.getInfoMethod()).toEqual({ userId: 1, nickname: 'b' });
    expect(storage.get('userInfo')).toEqual({ userId: 1, nickname: 'b' });
    store.token.setTokenMethod({ access_token: 'x', expires_in: 10 });
    expect(storage.get('token')).toEqual({ access_token: 'x', expires_in: 10 });
    store.live.setPullUrlRmtp('rtmp://room/1');
    expect(storage.get('PullUrlRmtp')).toBe('rtmp://room/1');
  });

  it('keeps the real-name record in memory only, null included', async () => {
    const storage = createFakeStorage();
    const store = createSessionStore(storage);
    store.realName.setRealNameMethod({ realName: '张三', idNumber: '110101199003077777' });
    expect([...storage.data.keys()]).toEqual([]);
    store.realName.setRealNameMethod(null);
    expect(await store.realName.getRealNameMethod()).toBeNull();
  });

  it('clearing the device storage leaves the held values in place', async () => {
    const storage = createFakeStorage({ token: { access_token: 't' }, userInfo: { userId: 1 } });
    const store = createSessionStore(storage);
    storage.clear();
    expect(storage.get('userInfo')).toBe('');
    expect(await store.userInfo.getInfoMethod()).toEqual({ userId: 1 });
    expect(await store.token.getTokenMethod()).toEqual({ access_token: 't' });
  });

  it('what a page draws from a module follows each set, and a sign-out empties it', async () => {
    const store = createSessionStore(createFakeStorage({ userInfo: { userId: 1, nickname: '阿木' } }));
    const shown = computed(() => store.userInfo.userInfo.nickname ?? '');
    const seen: string[] = [];
    watch(() => store.live.PullUrlRmtp, (url) => seen.push(url));
    expect(shown.value).toBe('阿木');
    store.userInfo.setInfoMethod({ userId: 1, nickname: '小林' });
    store.live.setPullUrlRmtp('rtmp://room/2');
    await nextTick();
    expect(shown.value).toBe('小林');
    expect(seen).toEqual(['rtmp://room/2']);
    store.reset();
    await nextTick();
    expect(shown.value).toBe('');
    expect(seen).toEqual(['rtmp://room/2', '']);
  });
});
