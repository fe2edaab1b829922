import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { ReceivedGiftRecord } from '@/net/live';
import { pageOf } from '@/lib/record';
import { useLoad } from '@/utils/loading';
import { GIFT_RECORDS_SIZE } from '@/net/live';

export const giftLine = (r: Partial<ReceivedGiftRecord>): string =>
  `收到用户${r.recevieNickname ?? ''}送的价值${r.integral ?? ''}积分${r.giftName ?? ''}`;
export const creditLine = (r: Partial<ReceivedGiftRecord>): string => `扣除手续费实际到账${r.actualIntegral ?? ''}积分`;

/** The gifts the signed-in user received as an anchor, asked for again each time the page shows. */
export function useRevenuRecords(page: PageHandle, ctx: AppContext) {
  const state = reactive({ reviceGiftHistoryData: [] as ReceivedGiftRecord[] });
  const { state: loading, load } = useLoad(
    () => ctx.api.live.reviceGiftHistory({ current: 1, size: GIFT_RECORDS_SIZE }),
    (answer) => {
      state.reviceGiftHistoryData = pageOf<ReceivedGiftRecord>(answer.data).records;
    },
  );
  page.onShow(() => void load());
  return { state, loading, load };
}
