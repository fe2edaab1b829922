import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { ProfileChange } from '@/net/account';
import { isRecord } from '@/lib/record';
import { BusinessFailure } from '@/net/failures';

export type TextField = 'nickname' | 'introduction';

/**
 * The nickname and introduction editors: load the saved text on every show, save it as typed. A
 * show while the user is editing (the app coming back from the background) keeps what they typed.
 */
export function useTextEditor<F extends TextField>(page: PageHandle, ctx: AppContext, field: F) {
  const state = reactive({ [field]: '' }) as Record<F, string>;
  let saved = '';

  page.onShow(async () => {
    try {
      const answer = await ctx.api.account.userInfo();
      const value = isRecord(answer?.data) ? answer.data[field] : undefined;
      const edited = state[field] !== saved;
      saved = typeof value === 'string' ? value : '';
      if (!edited) state[field] = saved;
    } catch {
      // The client has shown its toast; the text stays as it is.
    }
  });

  function handleCancel() {
    void ctx.nav.back();
  }

  async function handelSubmit() {
    try {
      await ctx.api.user.updateUserInfo({ [field]: state[field] } as ProfileChange);
      ctx.platform.feedback.toast({ title: '修改成功', complete: () => void ctx.nav.back() });
    } catch (error) {
      // Where the server said why ("昵称不能为空", "昵称不能超过20个字"), the client's toast says
      // it and stays; "修改失败" would cover the reason.
      if (error instanceof BusinessFailure && error.msg !== '') return;
      ctx.platform.feedback.toast({ title: '修改失败', failure: true });
    }
  }

  return { state, handleCancel, handelSubmit };
}
