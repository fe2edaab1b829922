import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { PageTimer } from '@/host/stack';
import { type UserRow } from '@/net/social';
import { listOf } from '@/lib/record';
import { centrePage } from '../links';

export const SEARCH_PAUSE_MS = 500;
export const SAMPLE_NICKNAME = 'Lumora体验官';

/** User search by nickname, 500 ms after the last change of the text. */
export function useSearch(page: PageHandle, ctx: AppContext) {
  const state = reactive({
    nickname: '',
    list: [] as UserRow[],
  });
  let timer: PageTimer | null = null;
  // Answers may come back out of order: only the answer to the latest search is shown.
  let latest = 0;

  async function search(text: string): Promise<void> {
    const mine = ++latest;
    if (text === '') {
      state.list = [];
      return;
    }
    try {
      const answer = await ctx.api.social.searchName({ nickname: text });
      if (mine !== latest) return;
      state.list = listOf<UserRow>(answer.data);
    } catch {
      // The client has shown its toast; the results stay as they were.
    }
  }

  function handelSearch(text: string): void {
    state.nickname = text;
    page.clearTimer(timer);
    timer = page.setTimeout(() => {
      timer = null;
      void search(state.nickname);
    }, SEARCH_PAUSE_MS);
  }

  function openCentre(row: UserRow): void {
    if (row.userId === undefined || row.userId === null || row.userId === '') return;
    ctx.nav.open(centrePage(row.userId));
  }

  return { state, handelSearch, openCentre, back: () => void ctx.nav.back() };
}
