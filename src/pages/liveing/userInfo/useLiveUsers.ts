import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { LiveUserRow } from '@/net/live';
import { pageOf } from '@/lib/record';
import { useLoad } from '@/utils/loading';

export type LiveUsersKind = 'fans' | 'follows';

export const DONE_TEXT = '操作成功';
export const FAILED_TEXT = '操作失败';

/**
 * The twin lists of live relations: the signed-in user's fans or follows, asked for each time the
 * page shows (the query's `id` changes nothing). A row's button switches the follow; after it the
 * fans page reloads and then tells, the follows page tells and then reloads.
 */
export function useLiveUsers(page: PageHandle, ctx: AppContext, kind: LiveUsersKind) {
  const state = reactive({ list: [] as LiveUserRow[], busy: [] as LiveUserRow['userId'][] });
  const { state: loading, load } = useLoad(
    () => (kind === 'fans' ? ctx.api.live.fans() : ctx.api.live.follows()),
    (answer) => {
      state.list = pageOf<LiveUserRow>(answer.data).records;
    },
  );
  page.onShow(() => void load());

  async function handelCare(row: LiveUserRow): Promise<void> {
    const liverId = row.userId;
    if (liverId === undefined || liverId === null || liverId === '' || state.busy.includes(liverId)) return;
    state.busy.push(liverId);
    try {
      await ctx.api.live.concernPost({ liverId });
    } catch {
      ctx.platform.feedback.toast({ title: FAILED_TEXT, failure: true });
      return;
    } finally {
      state.busy = state.busy.filter((id) => id !== liverId);
    }
    if (kind === 'fans') {
      await load();
      ctx.platform.feedback.toast({ title: DONE_TEXT });
    } else {
      ctx.platform.feedback.toast({ title: DONE_TEXT });
      await load();
    }
  }

  return { state, loading, load, handelCare };
}
