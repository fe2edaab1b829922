import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { RobotProduct } from '@/net/assets';
import { expectedIncome } from '@/lib/assets';
import { recordOf } from '@/lib/record';
import { PAYMENT_PASSWORD_PAGE, productFromQuery, usePayPopup } from '../usePayPopup';

export const STATION_AFTER_PURCHASE = '/pages/my/gasstation/gasstation?type=1';

export type OrderProduct = RobotProduct & { income: number };

/** A second purchase page: energy, the available balance, the income period and the expected income. */
export function usePlaceAnOrder(page: PageHandle, ctx: AppContext) {
  const state = reactive({
    goodsData: null as OrderProduct | null,
    balance: 0,
    hasSetPayPassword: false,
  });

  const popup = usePayPopup(ctx, () => state.goodsData, () => ctx.nav.open(STATION_AFTER_PURCHASE));

  page.onLoad((query) => {
    const product = productFromQuery(query.data);
    state.goodsData = product && { ...product, income: expectedIncome(product.integral, product.earningRate) };
  });

  page.onShow(() => {
    // Asked at every show, so a password set on the way is known on return.
    ctx.api.user.hasSetPayPassword().then((answer) => {
      if (typeof answer.data === 'boolean') state.hasSetPayPassword = answer.data;
    }, () => undefined);
    ctx.api.assets.balance().then((answer) => {
      const balance = Number(recordOf<{ balance?: unknown }>(answer.data).balance);
      if (Number.isFinite(balance)) state.balance = balance;
    }, () => undefined);
  });

  /** "确认支付": until the server has said there is a payment password, the user sets one. */
  function handelPay(): void {
    if (!state.hasSetPayPassword) ctx.nav.open(PAYMENT_PASSWORD_PAGE);
    else popup.showPopup();
  }

  return { state, ...popup, handelPay };
}
