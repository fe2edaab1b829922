import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { AssetRecord } from '@/net/assets';
import { pageOf } from '@/lib/record';
import { useLoad } from '@/utils/loading';

/** The bill: the server's default page of the asset history, read again at every show. */
export function useOrder(page: PageHandle, ctx: AppContext) {
  const state = reactive({ assetHistoryData: [] as AssetRecord[] });
  const { state: loading, load } = useLoad(
    () => ctx.api.assets.assetHistory(),
    (answer) => { state.assetHistoryData = pageOf<AssetRecord>(answer.data).records; },
  );
  page.onShow(() => void load());
  return { state, loading, load };
}
