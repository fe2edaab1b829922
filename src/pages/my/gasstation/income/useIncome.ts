import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { ReleaseRecord } from '@/net/assets';
import { pageOf } from '@/lib/record';
import { useLoad } from '@/utils/loading';
import { recordOf } from '@/lib/record';

/** The releases of the held robots: one page, asked once per opening; its page sits in `data.data`. */
export function useIncome(page: PageHandle, ctx: AppContext) {
  const state = reactive({ list: [] as ReleaseRecord[] });
  const { state: loading, load } = useLoad(() => ctx.api.assets.robothistory({ size: 10, action: '1' }), (answer) => {
    state.list = pageOf<ReleaseRecord>(recordOf<{ data?: unknown }>(answer.data).data).records;
  });
  page.onLoad(() => void load());
  return { state, loading, load };
}
