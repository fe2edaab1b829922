import { reactive } from 'vue';
import type { PageHandle } from '@/host/page';
import type { ApiResult, PageOf } from '@/net/http';
import { pageOf, type UserRow } from '@/net/social';

/**
 * Followed users and fans: one list of users, loaded once when the page is created, for the user
 * id of the query; only the first page of the answer is shown.
 */
export function useRelations(page: PageHandle, load: (userId: string) => Promise<ApiResult<PageOf<UserRow>>>) {
  const state = reactive({ userId: '', list: [] as UserRow[], loaded: false });
  page.onLoad(async (query) => {
    state.userId = query.data ?? '';
    if (state.userId === '') return;
    try {
      const answer = await load(state.userId);
      state.list = pageOf<UserRow>(answer.data).records;
      state.loaded = true;
    } catch {
      // The client has shown its toast.
    }
  });
  return { state };
}
