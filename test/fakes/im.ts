import { groupTextMessage, listenerSet, type ImClient, type ImError, type ImKickedOutReason, type ImMessage, type ImNetState, type ImResponse } from '@/im/port';

type Outcome<T> = ImResponse<T> | { error: ImError };

/** A recording IM client; each call takes the next queued outcome or a plain success. */
export interface FakeIm extends ImClient {
  calls: { op: string; args: unknown }[];
  queue: Record<string, Outcome<unknown>[]>;
  deliver(messages: ImMessage[]): void;
  listenerCount(): number;
  kickOut(reason?: ImKickedOutReason): void;
  setNetState(state: ImNetState): void;
  /** The service's notice that the group was dismissed. */
  dismissGroup(groupID: string): void;
}

export function createFakeIm(): FakeIm {
  const messages = listenerSet<ImMessage[]>();
  const kicked = listenerSet<ImKickedOutReason>();
  const net = listenerSet<ImNetState>();
  const dismissed = listenerSet<string>();
  const calls: { op: string; args: unknown }[] = [];
  const queue: Record<string, Outcome<unknown>[]> = {};

  async function call<T>(op: string, args: unknown, fallback: T): Promise<ImResponse<T>> {
    calls.push({ op, args });
    const next = queue[op]?.shift();
    if (next && 'error' in next) throw next.error;
    return (next as ImResponse<T> | undefined) ?? { code: 0, data: fallback };
  }

  return {
    calls,
    queue,
    login: (o) => call('login', o, {}),
    logout: () => call('logout', undefined, {}),
    getUserStatus: (o) => call('getUserStatus', o, { successUserList: o.userIDList.map((userID) => ({ userID, statusType: 1 })), failureUserList: [] }),
    joinGroup: (o) => call('joinGroup', o, { status: 'JoinedSuccess' as const, group: { groupID: o.groupID } }),
    quitGroup: (o) => call('quitGroup', o, {}),
    createTextMessage: groupTextMessage,
    sendMessage: (m) => call('sendMessage', m, {
      message: { ID: `m${calls.length}`, flow: 'out' as const, conversationType: 'GROUP', to: m.to, from: '', nick: '', type: 'TIMTextElem', payload: m.payload },
    }),
    onMessage: (listener) => messages.add(listener),
    deliver: (list) => messages.emit(list),
    listenerCount: () => messages.size,
    onKickedOut: (listener) => kicked.add(listener),
    onNetState: (listener) => net.add(listener),
    kickOut: (reason = 'multipleAccount') => kicked.emit(reason),
    setNetState: (state) => net.emit(state),
    onGroupDismissed: (listener) => dismissed.add(listener),
    dismissGroup: (groupID) => dismissed.emit(groupID),
  };
}
