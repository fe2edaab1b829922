import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { GIFT_RECORDS_SIZE, type SentGiftRecord } from '@/net/live';
import { pageOf } from '@/lib/record';
import { useLoad } from '@/utils/loading';

/** The gifts given in one room, asked for once when the page opens. */
export function useReward(page: PageHandle, ctx: AppContext) {
  const state = reactive({ receviedHistoryData: [] as SentGiftRecord[] });
  let liveId = '';
  const { state: loading, load } = useLoad(
    () => ctx.api.live.receviedHistory({ liveId, current: 1, size: GIFT_RECORDS_SIZE }),
    (answer) => {
      // A null `data` means no records.
      state.receviedHistoryData = pageOf<SentGiftRecord>(answer.data).records;
    },
  );

  page.onLoad((query) => {
    liveId = query.liveId ?? '';
    if (liveId !== '') void load();
    // Without a room nothing is asked: the list is simply empty.
    else loading.loaded = true;
  });

  return { state, loading, load };
}
