import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { ChatRecord } from '@/net/ai';
import { pageOf } from '@/lib/record';
import type { UserRecord } from '@/net/records';
import { useLoad } from '@/utils/loading';
import { isRecord } from '@/lib/record';
import type { PageUrl } from '@/context/pages';

export const RESUMED_CHAT_PAGE = '/pages/ai/chat/history/hisChat/hisChat';
/** Only the first page of chats is shown. */
export const HISTORY_SIZE = 10;

export function resumedChatPage(chatId: ChatRecord['id']): PageUrl {
  return `${RESUMED_CHAT_PAGE}?chatId=${encodeURIComponent(String(chatId))}`;
}

const isChat = (value: unknown): value is ChatRecord =>
  isRecord(value) && (typeof value.id === 'number' || (typeof value.id === 'string' && value.id !== ''));

/** The user's ten latest chats with the assistant: read at every showing, opened, deleted. */
export function useHistory(page: PageHandle, ctx: AppContext) {
  const state = reactive({
    messageList: [] as ChatRecord[],
    userInfoData: {} as UserRecord,
    /** The chat being deleted. */
    deleting: null as ChatRecord['id'] | null,
  });

  const chats = useLoad(
    () => ctx.api.ai.getHistory({ current: 1, size: HISTORY_SIZE }),
    (answer) => {
      state.messageList = pageOf<unknown>(answer?.data).records.filter(isChat)
        .map((c) => ({ ...c, title: typeof c.title === 'string' ? c.title : '' }));
    },
  );

  async function load(): Promise<void> {
    const user = await ctx.store.userInfo.getInfoMethod();
    // Without a signed-in user there is nothing to ask for.
    if (!isRecord(user) || Object.keys(user).length === 0) return;
    state.userInfoData = user;
    await chats.load();
  }

  page.onShow(() => void load());

  function openChat(chat: ChatRecord): void {
    ctx.nav.open(resumedChatPage(chat.id));
  }

  async function handleDelete(chat: ChatRecord): Promise<void> {
    if (state.deleting !== null) return;
    const confirmed = await ctx.platform.feedback.modal({
      title: '警告!', content: '确定要删除当前对话吗?', cancelText: '取消', confirmText: '确定',
    });
    if (!confirmed) return;
    state.deleting = chat.id;
    try {
      await ctx.api.ai.deleteChatSession(chat.id);
    } catch {
      // Silenced: a refused deletion shows nothing.
      return;
    } finally {
      state.deleting = null;
    }
    ctx.platform.feedback.toast({ title: '删除成功' });
    await chats.load();
  }

  return { state, chats: chats.state, reload: chats.load, openChat, handleDelete };
}
