// A member of a room's chat group talking to the development IM hub directly, one frame per
// request as the app's adapter does: the one who sends in the chat benchmark and the chat journey.
import { WebSocket } from 'ws';

export interface HubSender {
  /** Sends one group text; resolves whether the hub took it. */
  send(text: string): Promise<boolean>;
  close(): void;
}

/** Signs in to the hub at `baseUrl` and joins the group; throws when either is refused. */
export async function hubSender(baseUrl: string, userID: string, userSig: string, groupID: string): Promise<HubSender> {
  const socket = new WebSocket(`${baseUrl.replace('http', 'ws')}/im`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let id = 0;
  const replies = new Map<number, (ok: boolean) => void>();
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as { id?: number; ok?: boolean };
    if (typeof frame.id !== 'number') return;
    replies.get(frame.id)?.(frame.ok === true);
    replies.delete(frame.id);
  });
  const request = (op: string, body: Record<string, unknown>) => new Promise<boolean>((resolve) => {
    id += 1;
    replies.set(id, resolve);
    socket.send(JSON.stringify({ id, op, ...body }));
  });
  if (!(await request('login', { userID, userSig }))) throw new Error('the sender could not sign in');
  if (!(await request('joinGroup', { groupID }))) throw new Error('the sender could not join the room');
  return {
    send: (text) => request('sendMessage', { message: { to: groupID, conversationType: 'GROUP', type: 'TIMTextElem', payload: { text } } }),
    close: () => socket.close(),
  };
}
