import { reactive } from 'vue';
import { avatarOr } from '@/lib/pictures';
import type { AppContext } from '@/context';
import type { RoomRecord } from '@/net/live';
import { pageOf } from '@/lib/record';
import { useLoad } from '@/utils/loading';
import { enterRoom } from '@/utils/rooms';

/** A room's cover, or none for the text "null" (and for a missing one). */
export function coverOf(room: { coverImg?: unknown }): string {
  return avatarOr(room.coverImg, '');
}

export const EMPTY_COVER = '/static/live/emptyState.png';

/** One grid of rooms: loads `room` when made, and enters a room on a tap, one at a time. */
export function createRoomGrid(ctx: AppContext) {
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

export type RoomGrid = ReturnType<typeof createRoomGrid>;
