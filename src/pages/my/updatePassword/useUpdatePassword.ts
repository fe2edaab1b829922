import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { useRecoverForm } from '@/utils/passwordForms';

/** Recover the payment password: the phone is checked and receives the code, but only the code goes out. */
export function useUpdatePassword(page: PageHandle, ctx: AppContext) {
  return useRecoverForm(page, ctx, {
    labels: { title: '忘记密码', heading: '找回密码', button: '完成', digits: true, fixedSendButton: true },
    request: ({ code, newPassword }) => ctx.api.user.userForgotPayPassword({ code, newPassword }),
    succeed() {
      ctx.platform.feedback.toast({ title: '修改成功' });
      void ctx.nav.back();
    },
  });
}
