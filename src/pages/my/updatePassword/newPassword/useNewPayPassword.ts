import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { useChangeForm } from '@/utils/passwordForms';

/** Change the payment password with the old one. */
export function useNewPayPassword(page: PageHandle, ctx: AppContext) {
  return useChangeForm(page, ctx, {
    labels: { title: '更改密码', heading: '输入新密码', button: '完成', digits: true },
    request: ({ newPassword, oldPassword }) => ctx.api.user.userChangePayPassword({ newPassword, oldPassword }),
    succeed() {
      ctx.platform.feedback.toast({ title: '更改成功' });
      void ctx.nav.back();
    },
  });
}
