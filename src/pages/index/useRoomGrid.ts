import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { RoomRecord } from '@/net/live';
import { pageOf } from '@/lib/record';
import { useLoad } from '@/utils/loading';
import { enterRoom } from '@/utils/rooms';

/** One grid of rooms: loads `room` when made, and enters a room on a tap, one at a time. */
export function useRoomGrid(ctx: AppContext) {
  const state = reactive({ list: [] as RoomRecord[], entering: false });
  const { state: loading, load } = useLoad(() => ctx.api.live.room(), (answer) => {
    state.list = pageOf<RoomRecord>(answer.data).records;
  });

  async function enter(room: RoomRecord): Promise<void> {
    if (state.entering) return;
    state.entering = true;
    try {
      await enterRoom(ctx, room, { keepPullUrl: 'always' });
    } finally {
      state.entering = false;
    }
  }

  return { state, loading, load, enter };
}

export type RoomGrid = ReturnType<typeof useRoomGrid>;
