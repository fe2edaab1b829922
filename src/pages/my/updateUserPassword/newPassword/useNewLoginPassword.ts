import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { useChangeForm } from '@/utils/passwordForms';

/** Change the login password; the old session ends with it (no IM sign-out). */
export function useNewLoginPassword(page: PageHandle, ctx: AppContext) {
  return useChangeForm(page, ctx, {
    labels: { title: '更改密码', heading: '输入新密码', button: '下一步' },
    request: ({ newPassword, oldPassword }) => ctx.api.user.userPasswordUpdate({ newPassword, oldPassword }),
    succeed() {
      ctx.platform.feedback.toast({ title: '更改成功' });
      ctx.signOut();
    },
  });
}
