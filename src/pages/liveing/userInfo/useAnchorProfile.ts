import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { anchorStatsOf, type AnchorStats } from '@/net/live';
import type { PublicUser } from '@/net/records';
import { isRecord } from '@/lib/record';
import { FANS_PAGE, FOLLOWS_PAGE } from '../links';
import { withQuery } from '@/context/pages';

/** How many fixed cards "往期回顾" shows. */
export const PAST_CARDS = 5;
export const PAST_CAPTION = '街拍中';

/** An anchor's card, counters and past broadcasts; the card and the counters are asked for together. */
export function useAnchorProfile(page: PageHandle, ctx: AppContext) {
  const state = reactive({
    user: {} as Partial<PublicUser>,
    liver: {} as Partial<AnchorStats>,
  });

  page.onLoad((query) => {
    const id = query.id ?? '';
    if (id === '') return;
    ctx.api.live.liverInfo({ userId: id }).then((answer) => {
      const stats = anchorStatsOf(answer.data);
      if (stats) state.liver = stats;
    }).catch(() => undefined);
    ctx.api.user.userInfo(id).then((answer) => {
      if (isRecord(answer.data)) state.user = answer.data as Partial<PublicUser>;
    }).catch(() => undefined);
  });

  const userId = () => state.user.userId;
  return {
    state,
    pastPicture: ctx.settings.liveSamplePicture,
    openFollows: () => ctx.nav.open(withQuery(FOLLOWS_PAGE, 'id', userId())),
    openFans: () => ctx.nav.open(withQuery(FANS_PAGE, 'id', userId())),
  };
}
