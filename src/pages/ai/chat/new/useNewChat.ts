import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { NEW_CHAT, useChat } from '../useChat';

/** A new chat; a non-empty `content` in the query is asked at once. */
export function useNewChat(page: PageHandle, ctx: AppContext) {
  return useChat(page, ctx, NEW_CHAT);
}
