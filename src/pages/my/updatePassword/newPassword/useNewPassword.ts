import type { AppContext } from '@/app/context';
import type { PageHandle } from '@/host/page';
import { useChangeForm } from '@/utils/passwordForms';

/** Change the payment password with the old one. */
export function useNewPassword(page: PageHandle, ctx: AppContext) {
  return useChangeForm(page, ctx, {
    request: ({ newPassword, oldPassword }) => ctx.api.user.userChangePayPassword({ newPassword, oldPassword }),
    succeed() {
      ctx.platform.feedback.toast({ title: '更改成功' });
      void ctx.nav.back().catch(() => undefined);
    },
  });
}
