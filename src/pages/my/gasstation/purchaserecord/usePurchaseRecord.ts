import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { RobotPurchaseRecord } from '@/net/assets';
import { listOf } from '@/lib/record';
import { usePaging } from '@/utils/paging';

export function statusText(status: unknown): string {
  if (status === 1 || status === '1') return '持有中';
  if (status === 0 || status === '0') return '已完成';
  return '';
}

/** Records per page: the server answers the list in pages, shown here as one list. */
export const PURCHASE_PAGE_SIZE = 20;

/** The robots bought, page 1 asked again at every show; an empty first page keeps the rows shown. */
export function usePurchaseRecord(page: PageHandle, ctx: AppContext) {
  const records = usePaging<RobotPurchaseRecord>({
    size: PURCHASE_PAGE_SIZE,
    keepWhenEmpty: true,
    load: async (n, s) => listOf<RobotPurchaseRecord>((await ctx.api.assets.buyRecords({ current: n, size: s })).data),
  });
  page.onShow(() => void records.reload());
  page.onReachBottom(() => void records.next());
  return { records };
}
