import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { RESUMED_CHAT, useChat } from '../../useChat';

/** An earlier chat from the history, shown with its stored messages and continued under its `chatId`. */
export function useResumedChat(page: PageHandle, ctx: AppContext) {
  return useChat(page, ctx, RESUMED_CHAT);
}
