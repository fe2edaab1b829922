import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';

export const EXCHANGE_RECORDS_PAGE = '/pages/my/exchangerecords/exchangerecords';
/** Longest code the backend reads. */
export const CODE_MAX_LENGTH = 32;

/** Redeems a code for points; the code is sent as typed and kept after either result. */
export function useRedemptionCode(_page: PageHandle, ctx: AppContext) {
  const state = reactive({ code: '', successShow: false, errorShow: false, sending: false });

  async function handelExchange(): Promise<void> {
    if (state.sending) return;
    state.sending = true;
    try {
      await ctx.api.assets.exCode({ code: state.code });
      state.successShow = true;
    } catch {
      // A refused code and a lost answer read the same to the user.
      state.errorShow = true;
    } finally {
      state.sending = false;
    }
  }

  function closeOverlay(): void {
    state.successShow = false;
    state.errorShow = false;
  }

  return { state, handelExchange, closeOverlay, openRecords: () => ctx.nav.open(EXCHANGE_RECORDS_PAGE) };
}
