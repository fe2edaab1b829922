import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { RobotProduct } from '@/net/assets';
import { PAY_PASSWORD_LENGTH } from '@/net/account';
import { toastFailure } from '@/utils/failure';
import { isRecord } from '@/lib/record';

export const PAYMENT_PASSWORD_PAGE = '/pages/my/paymentPassword/paymentPassword';
export const RECOVER_PAY_PASSWORD_PAGE = '/pages/my/updatePassword/updatePassword';

/** The product handed over in `data` as JSON text; null when there is none to read. */
export function productFromQuery(text: string | undefined): RobotProduct | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as unknown as RobotProduct) : null;
  } catch {
    return null;
  }
}

/**
 * The password popup of the goods and order pages: six digits, and the purchase goes out as the
 * sixth one comes. A refusal is toasted and leaves the digits in place; deleting one and typing
 * it again sends the next attempt.
 */
export function usePayPopup(ctx: AppContext, product: () => RobotProduct | null, onBought: () => void) {
  const state = reactive({ password: '', popupShow: false, sending: false });

  async function purchase(): Promise<void> {
    state.sending = true;
    try {
      await ctx.api.assets.robotPurchase({ robotId: product()?.id ?? '', password: state.password });
    } catch (error) {
      toastFailure(ctx, error);
      return;
    } finally {
      state.sending = false;
    }
    state.popupShow = false;
    state.password = '';
    onBought();
  }

  function input(key: string | number): void {
    const digit = String(key);
    if (state.sending || !/^\d$/.test(digit) || state.password.length >= PAY_PASSWORD_LENGTH) return;
    state.password += digit;
    if (state.password.length === PAY_PASSWORD_LENGTH) void purchase();
  }

  return {
    pay: state,
    input,
    remove: () => void (state.sending || (state.password = state.password.slice(0, -1))),
    showPopup: () => void (state.popupShow = true),
    closePopup: () => void (state.popupShow = false),
    forgotPassword: () => ctx.nav.open(RECOVER_PAY_PASSWORD_PAGE),
  };
}

export type PayPopupModel = ReturnType<typeof usePayPopup>;
