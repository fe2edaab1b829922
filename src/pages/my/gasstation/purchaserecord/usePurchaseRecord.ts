import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { RobotPurchaseRecord } from '@/net/assets';
import { listOf } from '@/lib/record';
import { useLoad } from '@/utils/loading';

export function statusText(status: unknown): string {
  if (status === 1 || status === '1') return '持有中';
  if (status === 0 || status === '0') return '已完成';
  return '';
}

/** The robots bought, asked again at every show; an empty answer keeps the rows shown. */
export function usePurchaseRecord(page: PageHandle, ctx: AppContext) {
  const state = reactive({ list: [] as RobotPurchaseRecord[] });
  const { state: loading, load } = useLoad(() => ctx.api.assets.buyRecords(), (answer) => {
    const records = listOf<RobotPurchaseRecord>(answer.data);
    if (records.length > 0) state.list = records;
  });
  page.onShow(() => void load());
  return { state, loading, load };
}
