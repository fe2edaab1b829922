// The assistant's answers: a local responder that needs nothing (local.ts), or an
// OpenAI-compatible chat-completions endpoint when the backend is given one.
import { cleanText } from '../../core/input';

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export type Answer = { ok: true; content: string } | { ok: false };

export interface Responder {
  /** `history` is the chat so far, oldest first, without `question`. */
  answer(question: string, history: ChatTurn[]): Promise<Answer>;
}

/** The longest answer kept; a remote endpoint may run on. */
export const ANSWER_MAX = 4000;

const chars = (s: string) => Array.from(s);

export { localReply, localResponder } from './local';

/** A chat's title: its first words, cut short. */
export function titleOf(question: string): string {
  const cs = chars(question.replace(/\s+/g, ' ').trim());
  return cs.length > 20 ? `${cs.slice(0, 20).join('')}…` : cs.join('');
}

export interface RemoteOptions {
  /** The API's base address (…/v1) or the full chat-completions address. */
  url: string;
  key: string;
  model: string;
  timeoutMs: number;
  /** Told why a call failed: a status or an error name, never the key, a body or an answer. */
  warn(detail: Record<string, unknown>, message: string): void;
  fetch?: typeof fetch;
}

const SYSTEM_PROMPT = '你是Lumora应用里的AI助手“机器人Tavi”。请始终用简体中文回答，语气友好，内容简洁实用，可以分点说明。不要输出HTML。';
// The last turns sent along: enough for context, small enough for a cheap call.
const CONTEXT_TURNS = 20;

export function endpointOf(url: string): string {
  const base = url.trim().replace(/\/+$/, '');
  return /\/chat\/completions$/.test(base) ? base : `${base}/chat/completions`;
}

function contentOf(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const choices = (body as { choices?: unknown }).choices;
  if (!Array.isArray(choices) || choices.length === 0) return '';
  const message = (choices[0] as { message?: unknown } | null)?.message;
  const content = (message as { content?: unknown } | null | undefined)?.content;
  // What a remote endpoint sends may be broken text; it is stored and shown only cleaned.
  return typeof content === 'string' ? cleanText(content).trim() : '';
}

export function remoteResponder(options: RemoteOptions): Responder {
  const endpoint = endpointOf(options.url);
  const send = options.fetch ?? fetch;
  return {
    async answer(question, history) {
      const messages = [
        { role: 'system', content: SYSTEM_PROMPT },
        ...history.slice(-CONTEXT_TURNS),
        { role: 'user', content: question },
      ];
      const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
      if (options.key !== '') headers.Authorization = `Bearer ${options.key}`;
      try {
        const response = await send(endpoint, {
          method: 'POST',
          headers,
          body: JSON.stringify({ model: options.model, messages, stream: false }),
          signal: AbortSignal.timeout(options.timeoutMs),
          redirect: 'error',
        });
        if (!response.ok) {
          await response.body?.cancel();
          options.warn({ status: response.status }, 'AI 接口返回错误状态');
          return { ok: false };
        }
        const content = contentOf(await response.json());
        if (content === '') {
          options.warn({}, 'AI 接口的回答为空或格式不正确');
          return { ok: false };
        }
        return { ok: true, content: chars(content).slice(0, ANSWER_MAX).join('') };
      } catch (error) {
        options.warn({ error: error instanceof Error ? error.name : 'unknown' }, 'AI 接口调用失败');
        return { ok: false };
      }
    },
  };
}
