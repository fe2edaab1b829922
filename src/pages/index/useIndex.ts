import { reactive, shallowRef } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { PageTimer } from '@/host/stack';
import { useRoomGrid } from './useRoomGrid';

export const TABS = ['关注', '推荐'] as const;
export type Tab = (typeof TABS)[number];
export const IM_CHECK_DELAY_MS = 500;
export const SEARCH_PAGE = '/pages/liveing/search/search';

/** The live index: two tabs, each a grid made when it is selected, so every switch loads again. */
export function useIndex(page: PageHandle, ctx: AppContext) {
  const state = reactive({ tabs: [...TABS], judge: '推荐' as Tab });
  const grid = shallowRef(useRoomGrid(ctx));
  void grid.value.load();
  let check: PageTimer | null = null;

  page.onLoad(async () => {
    try {
      await ctx.api.im.registToIm();
    } catch {
      // The client has shown its toast; the page works on.
    }
  });

  page.onShow(() => {
    page.clearTimer(check);
    check = page.setTimeout(() => {
      check = null;
      void ctx.imSession.onImuserStatus(ctx.store.userInfo.userInfo);
    }, IM_CHECK_DELAY_MS);
  });

  function handleTab(tab: Tab): void {
    if (tab === state.judge) return;
    state.judge = tab;
    grid.value = useRoomGrid(ctx);
    void grid.value.load();
  }

  return {
    state,
    grid,
    handleTab,
    openSearch: () => ctx.nav.open(SEARCH_PAGE),
    openRoom: () => ctx.nav.open('/pages/liveing/openLiveing/openLiveing'),
  };
}
