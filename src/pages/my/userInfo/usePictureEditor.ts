import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { ProfileChange } from '@/net/account';
import { changePicture } from '@/utils/changePicture';

export type PictureField = 'avatar' | 'coverImg';

/** The avatar and live-cover editors: show one picture field of the user and change it. */
export function usePictureEditor<F extends PictureField>(page: PageHandle, ctx: AppContext, field: F) {
  const state = reactive({ [field]: '' }) as Record<F, string>;

  page.onShow(async () => {
    const user = await ctx.store.userInfo.getInfoMethod();
    const value = user?.[field];
    state[field] = typeof value === 'string' ? value : '';
  });

  async function handleChange() {
    try {
      const url = await changePicture(ctx);
      if (!url) return;
      // Shown at once, even if saving it fails below.
      state[field] = url;
      await ctx.api.user.updateUserInfo({ [field]: url } as ProfileChange);
      ctx.platform.feedback.toast({ title: '修改成功' });
    } catch {
      // A failed upload or save: the HTTP client has shown its toast.
    }
  }

  return { state, handleChange };
}
