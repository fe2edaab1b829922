import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { useRelations } from '../useRelations';

/** The users whom a user follows. */
export function useMyFocus(page: PageHandle, ctx: AppContext) {
  return useRelations(page, (userId) => ctx.api.social.focusList({ userId }));
}
