import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { RoomRecord } from '@/net/live';
import { listOf } from '@/lib/record';
import { useLoad } from '@/utils/loading';
import { enterFromList } from '@/utils/rooms';

/** The backend's longest search text. */
export const KEYWORD_MAX = 50;

/** Rooms by the anchor's nickname, searched when the field is confirmed (also when it is empty). */
export function useLiveSearch(page: PageHandle, ctx: AppContext) {
  void page;
  const state = reactive({ keyword: '', list: [] as RoomRecord[], entering: false });
  let asked = '';
  const { state: loading, load } = useLoad(() => ctx.api.live.search({ nickName: asked }), (answer) => {
    state.list = listOf<RoomRecord>(answer.data);
  });

  function handelSearch(): void {
    asked = state.keyword;
    void load();
  }

  // A result enters the room the way the grid does, so the room page gets its stream and chat.
  const openRoom = (room: RoomRecord) => enterFromList(ctx, state, room, { keepPullUrl: 'when-given' });

  return { state, loading, handelSearch, retry: () => void load(), openRoom, back: () => void ctx.nav.back() };
}
