import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { AssetRecord } from '@/net/assets';
import { pageOf } from '@/lib/record';
import { usePaging } from '@/utils/paging';

/** The points obtained from codes, page after page; the list ends at the first short page. */
export function useExchangerecords(page: PageHandle, ctx: AppContext) {
  const records = usePaging<AssetRecord>({
    size: 10,
    async load(n, s) {
      // Only the records: this list goes on until a page comes back short, whatever the total.
      return pageOf<AssetRecord>((await ctx.api.assets.assetHistory({ current: n, size: s, action: '3' })).data).records;
    },
  });
  const state = reactive({
    assetHistoryData: computed(() => records.state.list),
    current: computed(() => Math.max(1, records.state.current)),
  });

  page.onShow(() => void records.reload());
  page.onReachBottom(() => void records.next());

  return { state, records };
}
