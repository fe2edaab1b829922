import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { PAY_PASSWORD_LENGTH } from '@/net/account';


/** Set the payment password: six digits on the number keyboard, sent as the sixth one comes. */
export function usePaymentPassword(_page: PageHandle, ctx: AppContext) {
  const state = reactive({ payPassword: '', keyboardShown: true });
  const toast = (title: string, failure = false) => ctx.platform.feedback.toast({ title, failure });

  async function setPayPassword(digits: string): Promise<void> {
    try {
      await ctx.api.user.updateUserInfo({ payPassword: digits });
    } catch {
      toast('修改失败', true);
      return;
    }
    toast('设置成功');
    void ctx.nav.back();
  }

  function input(key: string | number): void {
    const digit = String(key);
    if (!/^\d$/.test(digit) || state.payPassword.length >= PAY_PASSWORD_LENGTH) return;
    state.payPassword += digit;
    if (state.payPassword.length === PAY_PASSWORD_LENGTH) void setPayPassword(state.payPassword);
  }

  function remove(): void {
    state.payPassword = state.payPassword.slice(0, -1);
  }

  return {
    state,
    input,
    remove,
    showKeyboard: () => void (state.keyboardShown = true),
    hideKeyboard: () => void (state.keyboardShown = false),
    close: () => void ctx.nav.back(),
  };
}
