import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { RoomRecord } from '@/net/live';
import { pageOf } from '@/lib/record';
import { useLoad } from '@/utils/loading';
import { enterFromList } from '@/utils/rooms';

/** One grid of rooms: loads `room` when made, and enters a room on a tap, one at a time. */
export function useRoomGrid(ctx: AppContext) {
  const state = reactive({ list: [] as RoomRecord[], entering: false });
  const { state: loading, load } = useLoad(() => ctx.api.live.room(), (answer) => {
    state.list = pageOf<RoomRecord>(answer.data).records;
  });

  const enter = (room: RoomRecord) => enterFromList(ctx, state, room, { keepPullUrl: 'always' });

  return { state, loading, load, enter };
}

export type RoomGrid = ReturnType<typeof useRoomGrid>;
