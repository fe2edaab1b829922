import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { toastFailure } from '@/utils/failure';

/** Longest holding id the backend reads. */
export const HOLD_ID_MAX_LENGTH = 16;

/** Pays out the income of one held robot, by the id typed (or handed in as `robotId`). */
export function useExtract(page: PageHandle, ctx: AppContext) {
  const state = reactive({ holdRobotId: '', sending: false });

  page.onLoad((query) => {
    state.holdRobotId = query.robotId ?? '';
  });

  async function handelExtract(): Promise<void> {
    if (state.sending) return;
    state.sending = true;
    try {
      await ctx.api.assets.extract(state.holdRobotId);
      ctx.platform.feedback.toast({ title: '提取成功' });
    } catch (error) {
      toastFailure(ctx, error);
    } finally {
      state.sending = false;
    }
  }

  return { state, handelExtract };
}
