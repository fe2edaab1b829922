import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { ValidationError, required } from '@/utils/forms';
import { codeButtonState, useSendCode } from '@/utils/codeInterval';

/** Phone change: the SMS code goes to `codePhone`, the change request carries `phone`. */
export function useUpdatePhone(page: PageHandle, ctx: AppContext) {
  const state = reactive({ codePhone: '', code: '', phone: '', ...codeButtonState() });
  const toast = (title: string, failure = false) => ctx.platform.feedback.toast({ title, failure });

  const { sendCode } = useSendCode(page, ctx, state, {
    phone: () => state.codePhone,
    requiredMessage: '请填写换绑手机号',
    sent: '验证码发送成功',
    failed: '发送失败',
  });

  async function handelSubmit(): Promise<void> {
    try {
      required(state.phone, '请填写换绑手机号');
      required(state.code, '请填写验证码');
      await ctx.api.user.updateUserPhone({ phone: state.phone, code: state.code });
    } catch (error) {
      toast(error instanceof ValidationError ? error.message : '修改失败', true);
      return;
    }
    // The stored user record keeps the old number until a page fetches the details again.
    toast('修改成功');
  }

  return { state, sendCode, handelSubmit };
}
