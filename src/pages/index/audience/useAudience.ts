import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { WatcherRecord } from '@/net/live';
import { listOf } from '@/lib/record';
import { useLoad } from '@/utils/loading';

export const PODIUM_EMPTY = '暂无';

/** The viewers present in a room: a podium of the first three, then every viewer numbered from 0. */
export function useAudience(page: PageHandle, ctx: AppContext) {
  const state = reactive({ watchersUser: [] as WatcherRecord[] });
  let roomId = '';
  const { state: loading, load } = useLoad(() => ctx.api.live.watchers({ roomId }), (answer) => {
    state.watchersUser = listOf<WatcherRecord>(answer.data);
  });

  /** First, second and third place; null shows an empty avatar and "暂无". */
  const podium = computed(() => [0, 1, 2].map((i) => state.watchersUser[i] ?? null));

  page.onLoad((query) => {
    roomId = query.roomId ?? '';
    void load();
  });

  return { state, podium, loading, load };
}
