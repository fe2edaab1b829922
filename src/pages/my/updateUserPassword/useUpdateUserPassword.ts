import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { useRecoverForm } from '@/utils/passwordForms';

export const BACK_WAIT = 2000;

/** Recover the login password with an SMS code; back to the opener 2 s after the toast. */
export function useUpdateUserPassword(page: PageHandle, ctx: AppContext) {
  return useRecoverForm(page, ctx, {
    labels: { title: '忘记密码', heading: '找回密码', button: '完成' },
    request: ({ phone, code, newPassword }) => ctx.api.user.userForgotPassword({ phone, code, newPassword }),
    succeed(later) {
      ctx.platform.feedback.toast({ title: '修改成功' });
      later(() => void ctx.nav.back(), BACK_WAIT);
    },
  });
}
