import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { RobotProduct } from '@/net/assets';
import { PAYMENT_PASSWORD_PAGE, productFromQuery, usePayPopup } from './usePayPopup';

/** Back to the station this long after a purchase, tapped or not. */
export const RETURN_DELAY = 2000;

/** One robot in full, bought with the payment password. */
export function useGoods(page: PageHandle, ctx: AppContext) {
  const state = reactive({
    goodsData: null as RobotProduct | null,
    /** null until the first answer. */
    hasPayPassword: null as boolean | null,
    popupShowpuy: false,
  });

  const popup = usePayPopup(ctx, () => state.goodsData, () => {
    state.popupShowpuy = true;
    page.setTimeout(() => void ctx.nav.back(), RETURN_DELAY);
  });

  page.onLoad((query) => {
    state.goodsData = productFromQuery(query.data);
  });

  // Also on return from setting the password.
  page.onShow(() => {
    ctx.api.user.hasSetPayPassword().then((answer) => {
      if (typeof answer.data === 'boolean') state.hasPayPassword = answer.data;
    }, () => undefined);
  });

  /** "兑换": without a payment password the user sets one first; before the answer the popup opens. */
  function handelExchange(): void {
    if (state.hasPayPassword === false) ctx.nav.open(PAYMENT_PASSWORD_PAGE);
    else popup.showPopup();
  }

  return { state, ...popup, handelExchange, closeSuccess: () => void (state.popupShowpuy = false) };
}
