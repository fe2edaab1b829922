import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { RankEntry } from '@/net/live';
import { listOf } from '@/lib/record';
import { useLoad } from '@/utils/loading';
import { REVENUE_PAGE } from '../links';

export const PODIUM_EMPTY = '暂无';
export const CHARTS_LINE = '有一群亲密的伙伴， 比什么都浪漫';

export interface PodiumSlot {
  /** 1, 2 or 3. */
  place: number;
  badge: string;
  entry: RankEntry | null;
}

const BADGES: Record<number, string> = { 1: '/static/live/a.png', 2: '/static/live/b.png', 3: '/static/live/c.png' };

/** The podium left to right: second, first, third; a place without a giver is empty. */
export function podiumOf(list: readonly RankEntry[]): PodiumSlot[] {
  return [2, 1, 3].map((place) => ({ place, badge: BADGES[place], entry: list[place - 1] ?? null }));
}

/** Who gave the most in one room, in the order the server ranks them; asked for once on opening. */
export function useCharts(page: PageHandle, ctx: AppContext) {
  const state = reactive({ list: [] as RankEntry[] });
  let roomId = '';
  const { state: loading, load } = useLoad(() => ctx.api.live.rankInfo({ roomId }), (answer) => {
    state.list = listOf<RankEntry>(answer.data);
  });
  const podium = computed(() => podiumOf(state.list));

  page.onLoad((query) => {
    roomId = query.roomId ?? '';
    if (roomId !== '') void load();
    else loading.loaded = true;
  });

  return { state, podium, loading, load, openRevenue: () => ctx.nav.open(REVENUE_PAGE) };
}
