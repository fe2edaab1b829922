import { reactive } from 'vue';
import type { PageHandle } from '@/host/page';
import type { ApiResult, PageOf } from '@/net/http';
import { type UserRow } from '@/net/social';
import { pageOf } from '@/lib/record';
import { useLoad } from '@/utils/loading';

/**
 * Followed users and fans: one list of users, loaded when the page is created, for the user id of
 * the query; only the first page of the answer is shown.
 */
export function useRelations(page: PageHandle, request: (userId: string) => Promise<ApiResult<PageOf<UserRow>>>) {
  const state = reactive({ userId: '', list: [] as UserRow[] });
  const { state: loading, load } = useLoad(() => request(state.userId), (answer) => {
    state.list = pageOf<UserRow>(answer.data).records;
  });
  page.onLoad((query) => {
    state.userId = query.data ?? '';
    if (state.userId !== '') void load();
  });
  return { state, loading, retry: load };
}
