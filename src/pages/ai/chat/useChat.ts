import { computed, reactive, ref } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { ChatMessage, MessageRole } from '@/net/ai';
import type { UserRecord } from '@/net/records';
import { type Id } from '@/lib/ids';
import { pageOf } from '@/lib/record';
import { BACKGROUND_KEY, storedText } from '@/store/keys';
import { changePicture } from '@/utils/changePicture';
import { useLoad } from '@/utils/loading';
import { isRecord } from '@/lib/record';

export const EMPTY_QUESTION = '你想和我聊什么呢？';
export const COPIED = '复制成功';

/** A message on screen; `failed` marks a question whose answer never came. */
export interface ShownMessage {
  /** Stable key for the list. */
  key: number;
  content: string;
  messageRole: MessageRole;
  failed?: boolean;
}

/** What tells the twin chat pages apart. */
export interface ChatKind {
  title: string;
  tone: 'light' | 'white';
  placeholder: string;
  /** The field takes the focus when the page opens. */
  autofocus: boolean;
  /** A thin line at the top of the message area. */
  separator: boolean;
  /** Opens the chat of the query's `chatId` with its stored messages. */
  resumed: boolean;
}

export const NEW_CHAT: ChatKind = { title: '新聊天对话', tone: 'light', placeholder: '你想和我聊些什么', autofocus: true, separator: false, resumed: false };
export const RESUMED_CHAT: ChatKind = { title: '历史对话', tone: 'white', placeholder: '请输入内容', autofocus: false, separator: true, resumed: true };

const isId = (value: unknown): value is Id => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

/** A stored message as the page shows it: a missing text is empty, any role but "assistant" is the user's. */
function shown(record: unknown, key: number): ShownMessage {
  const r = isRecord(record) ? (record as Partial<ChatMessage>) : {};
  return { key, content: typeof r.content === 'string' ? r.content : '', messageRole: r.messageRole === 'assistant' ? 'assistant' : 'user' };
}

/**
 * The new chat and the resumed chat: one question at a time, each answer continuing the chat the
 * server named with the first one; the background picture is shared through device storage.
 */
export function useChat(page: PageHandle, ctx: AppContext, kind: ChatKind) {
  const storage = ctx.platform.storage;
  const state = reactive({
    messageList: [] as ShownMessage[],
    content: '',
    chatId: null as Id | null,
    loding: false,
    backgrorundImg: storedText(storage, BACKGROUND_KEY),
    userInfoData: {} as UserRecord,
    /** A background picture is being chosen or uploaded. */
    changing: false,
    keyboardHeight: 0,
    /** The message area's least height: the window below the bar. */
    areaHeight: 0,
  });
  let nextKey = 1;
  let stopKeyboard: (() => void) | null = null;

  // The resumed chat's stored messages, read once when it opens.
  const stored = useLoad(
    () => ctx.api.ai.chatContent(state.chatId ?? ''),
    (answer) => {
      state.messageList = pageOf<unknown>(answer?.data).records.map((r) => shown(r, nextKey++));
    },
  );
  /** A resumed chat is asked in only once its messages are there: an unknown or deleted chat takes no question. */
  const resuming = ref(false);
  const canAsk = computed(() => !state.loding && (!resuming.value || stored.state.loaded));

  async function ask(text: string): Promise<void> {
    const question: ShownMessage = { key: nextKey++, content: text, messageRole: 'user' };
    state.messageList.push(question);
    state.loding = true;
    try {
      const answer = await ctx.api.ai.addChat({ content: text, chatId: state.chatId });
      const data: Record<string, unknown> = isRecord(answer?.data) ? answer.data : {};
      if (isId(data.chatId)) state.chatId = data.chatId;
      state.messageList.push({ key: nextKey++, content: typeof data.content === 'string' ? data.content : '', messageRole: 'assistant' });
    } catch {
      // The client has shown its toast (a refusal's msg or the transport's text); the question stays, marked.
      const index = state.messageList.findIndex((m) => m.key === question.key);
      if (index >= 0) state.messageList[index] = { ...question, failed: true };
    } finally {
      state.loding = false;
    }
  }

  async function send(): Promise<void> {
    if (!canAsk.value) return;
    const text = state.content;
    if (text.trim() === '') {
      ctx.platform.feedback.toast({ title: EMPTY_QUESTION });
      return;
    }
    state.content = '';
    await ask(text);
  }

  /** Asks a question again whose answer never came; it moves to the end of the chat. */
  async function resend(message: ShownMessage): Promise<void> {
    if (!canAsk.value || !message.failed) return;
    state.messageList = state.messageList.filter((m) => m.key !== message.key);
    await ask(message.content);
  }

  async function copy(message: ShownMessage): Promise<void> {
    try {
      await ctx.platform.clipboard.setText(message.content);
    } catch {
      // Nothing was copied, so nothing is confirmed.
      return;
    }
    ctx.platform.feedback.toast({ title: COPIED });
  }

  async function changeBackground(): Promise<void> {
    if (state.changing) return;
    state.changing = true;
    try {
      const url = await changePicture(ctx);
      if (!url) return;
      state.backgrorundImg = url;
      storage.set(BACKGROUND_KEY, url);
    } catch {
      // A failed upload: the client has shown its toast; the background stays as it was.
    } finally {
      state.changing = false;
    }
  }

  page.onLoad(async (query) => {
    state.areaHeight = Math.max(0, ctx.values.windowHeight - ctx.values.CustomBar);
    state.userInfoData = { ...(await ctx.store.userInfo.getInfoMethod()) };
    if (kind.resumed) {
      const chatId = typeof query.chatId === 'string' ? query.chatId.trim() : '';
      if (chatId !== '') {
        state.chatId = chatId;
        resuming.value = true;
        void stored.load();
      }
    } else if (typeof query.content === 'string' && query.content.trim() !== '') {
      state.content = query.content;
      // Asked once: a reload of the page opens the chat without asking it again.
      page.dropQuery('content');
      void send();
    }
    // Read again: another chat page may have changed it since this one was made.
    state.backgrorundImg = storedText(storage, BACKGROUND_KEY);
  });

  page.onShow(() => {
    stopKeyboard?.();
    stopKeyboard = ctx.platform.keyboard.onHeightChange((height) => {
      state.keyboardHeight = height;
    });
  });
  const unfollow = () => {
    stopKeyboard?.();
    stopKeyboard = null;
    state.keyboardHeight = 0;
  };
  page.onHide(unfollow);
  page.onUnload(unfollow);

  // How far the input bar rises: nothing where the host already ends the page at the keyboard.
  const barLift = computed(() => (page.resizesWithKeyboard ? 0 : state.keyboardHeight));

  return { state, kind, barLift, canAsk, stored: stored.state, reloadStored: stored.load, send, resend, copy, changeBackground };
}

export type ChatModel = ReturnType<typeof useChat>;
