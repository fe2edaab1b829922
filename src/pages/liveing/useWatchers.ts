import type { AppContext } from '@/context';
import type { WatcherRecord } from '@/net/live';
import { listOf } from '@/lib/record';
import { isRecord } from '@/lib/record';

/**
 * The viewers of a room as avatar addresses, for the room page and the push page. One request at a
 * time; a member joining during one asks for one more afterwards. Nothing is applied once `closed()`.
 */
export function useWatchers(ctx: AppContext, roomId: () => string, apply: (avatars: string[]) => void, closed: () => boolean) {
  let busy = false;
  let again = false;
  async function load(): Promise<void> {
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    try {
      const answer = await ctx.api.live.watchers({ roomId: roomId() });
      if (!closed()) apply(listOf<WatcherRecord>(answer.data).map((w) => (isRecord(w) && typeof w.avatar === 'string' ? w.avatar : '')));
    } catch {
      // The client has shown its toast; the viewers stay as they were.
    } finally {
      busy = false;
      if (again && !closed()) {
        again = false;
        void load();
      }
    }
  }
  return load;
}
