import { FORM, SILENT, type ApiResult, type HttpClient, type PageOf } from './http';
import type { Id } from '@/lib/ids';

/** The backend's limit on one question. */
export const QUESTION_MAX = 1000;

export type MessageRole = 'user' | 'assistant';

/** A message of a chat, as shown and as stored; any role but "assistant" is the user's. */
export interface ChatMessage {
  id?: Id;
  content: string;
  messageRole: MessageRole | string;
}

/** A chat of the history list. */
export interface ChatRecord {
  id: Id;
  title: string;
}

/** The answer to one question: the chat it belongs to and the assistant's text. */
export interface ChatAnswer {
  chatId: Id;
  content: string;
}

export interface ChatQuestion {
  content: string;
  /** Left out for the first question of a new chat. */
  chatId?: Id | null;
}

export function createAiApi(http: HttpClient) {
  return {
    addChat: ({ content, chatId }: ChatQuestion) => {
      const body: { content: string; reSend: number; chatId?: Id } = { content, reSend: 0 };
      if (chatId !== undefined && chatId !== null && chatId !== '') body.chatId = chatId;
      return http.post<ApiResult<ChatAnswer>>('/app/aiChat', body);
    },
    getHistory: (query: { current: number; size: number } = { current: 1, size: 10 }) =>
      http.get<ApiResult<PageOf<ChatRecord>>>('/app/aiChat', { params: query }),
    chatContent: (chatId: Id) =>
      http.get<ApiResult<PageOf<ChatMessage>>>('/app/aiChat/chatContent', { params: { chatId } }),
    deleteChatSession: (chatId: Id) =>
      http.delete<ApiResult<unknown>>(`/app/aiChat/deleteChatSession?chatId=${encodeURIComponent(String(chatId))}`, null,
        { header: FORM, custom: SILENT }),
  };
}

export type AiApi = ReturnType<typeof createAiApi>;
