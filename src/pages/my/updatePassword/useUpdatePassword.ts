import type { AppContext } from '@/app/context';
import type { PageHandle } from '@/host/page';
import { useRecoverForm } from '@/utils/passwordForms';

/** Recover the payment password: the phone is checked and receives the code, but only the code goes out. */
export function useUpdatePassword(page: PageHandle, ctx: AppContext) {
  return useRecoverForm(page, ctx, {
    request: ({ code, newPassword }) => ctx.api.user.userForgotPayPassword({ code, newPassword }),
    succeed() {
      ctx.platform.feedback.toast({ title: '修改成功' });
      void ctx.nav.back().catch(() => undefined);
    },
  });
}
