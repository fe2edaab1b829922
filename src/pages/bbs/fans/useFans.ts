import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { useRelations } from '../useRelations';

/** A user's fans: the first page only. */
export function useFans(page: PageHandle, ctx: AppContext) {
  return useRelations(page, (userId) => ctx.api.social.fans({ current: 1, userId }));
}
