import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { type NoticeRecord } from '@/net/social';
import { pageOf } from '@/lib/record';
import { usePaging } from '@/utils/paging';
import { postPage } from '../links';

export const NOTICE_PAGE_SIZE = 10;

/** The signed-in user's reply notices, page after page. */
export function useMessage(page: PageHandle, ctx: AppContext) {
  const state = reactive({ current: 1, total: 0 });
  const notices = usePaging<NoticeRecord>({
    size: NOTICE_PAGE_SIZE,
    async load(n, s) {
      state.current = n;
      const answer = await ctx.api.social.myNotice({ current: n, pageSize: s });
      const { records, total } = pageOf<NoticeRecord>(answer.data);
      state.total = total;
      return records;
    },
  });

  page.onLoad(() => {
    void notices.reload();
  });
  page.onReachBottom(() => {
    void notices.next();
  });

  /** Opens the post that was replied to: the notice travels with its `id` set to its `postId`. */
  function openPost(notice: NoticeRecord): void {
    ctx.nav.open(postPage({ ...notice, id: notice.postId, current: state.current }));
  }

  return { state, notices, openPost };
}
