import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../core/envelope';
import { checkText, fields, has, positiveId, text, type TextRule } from '../../core/input';
import { RateLimiter } from '../../core/limits';
import { page, pageArgs } from '../../core/paging';
import { displayTime } from '../../core/time';
import { signedIn } from '../account';
import {
  chatHistory, chatPage, deleteChat, insertChat, insertExchange, messageCount, messagePage, ownChat, type ChatRow, type MessageRow,
} from './queries';
import { localResponder, remoteResponder, titleOf, type Responder } from './responder';

// The AI assistant: chats of the signed-in user, each a list of questions and answers.

export const QUESTION_MAX = 1000;
/** Messages (questions and answers) one chat holds; beyond it a new chat has to be started. */
export const CHAT_MESSAGES_MAX = 200;
export const RATE_LIMIT = { messages: 10, windowMs: 60_000 };

export const REFUSAL = 'Tavi暂时无法回答，请稍后再试';

const questionRule: TextRule = {
  max: QUESTION_MAX, lines: true, empty: '请输入内容', tooLong: `内容不能超过${QUESTION_MAX}字`, invalid: '内容包含无效字符',
};

function toMessage(row: MessageRow) {
  return { id: row.id, chatId: row.chat_id, content: row.content, messageRole: row.role, createTime: displayTime(row.created_at) };
}

export async function aiRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const responder: Responder = config.aiUrl === ''
    ? localResponder
    : remoteResponder({
      url: config.aiUrl,
      key: config.aiKey,
      model: config.aiModel,
      timeoutMs: config.aiTimeout,
      warn: (detail, message) => app.log.warn(detail, message),
    });
  const limiter = new RateLimiter({ max: RATE_LIMIT.messages, windowMs: RATE_LIMIT.windowMs, now: () => config.now() });

  // A question: the first one (no `chatId`) starts a chat. Nothing is stored unless an answer came.
  app.post('/app/aiChat', signedIn, async (request) => {
    const body = fields(request.body);
    const me = request.user.id;
    const checked = checkText(text(body.content).trim(), questionRule);
    if (!checked.ok) return fail(checked.msg);
    const question = checked.value;

    const rawChatId = has(body, 'chatId') ? text(body.chatId).trim() : '';
    let chat: ChatRow | undefined;
    if (rawChatId !== '') {
      chat = ownChat(db, me, positiveId(rawChatId));
      if (!chat) return fail('对话不存在');
    }
    const history = chat ? chatHistory(db, chat.id) : [];
    if (history.length + 2 > CHAT_MESSAGES_MAX) return fail('这个对话已经很长了，请开始新的对话');
    if (!limiter.take(String(me))) return fail('提问太频繁了，请稍后再试');

    const answer = await responder.answer(question, history);
    if (!answer.ok) return fail(REFUSAL);

    const chatId = db.transaction(() => {
      const now = config.now();
      // The chat may have been deleted while the answer was on its way.
      if (chat && !ownChat(db, me, chat.id)) return null;
      const id = chat ? chat.id : insertChat(db, me, titleOf(question), now);
      insertExchange(db, id, question, answer.content, now);
      return id;
    })();
    if (chatId === null) return fail('对话不存在');
    return ok({ chatId, content: answer.content });
  });

  // The user's chats, the one talked in last first.
  app.get('/app/aiChat', signedIn, async (request) => {
    const { current, size, offset } = pageArgs(request.query);
    const { total, rows } = chatPage(db, request.user.id, size, offset);
    const records = rows.map((r) => ({ id: r.id, title: r.title, createTime: displayTime(r.created_at), updateTime: displayTime(r.updated_at) }));
    return ok(page(records, total, current, size));
  });

  // The app asks with `chatId` alone and shows one page: without a size the whole chat is that page.
  app.get('/app/aiChat/chatContent', signedIn, async (request) => {
    const q = fields(request.query);
    const chat = ownChat(db, request.user.id, positiveId(q.chatId));
    if (!chat) return fail('对话不存在');
    const total = messageCount(db, chat.id);
    const { current, size, offset } = text(q.size) === ''
      ? { current: 1, size: Math.max(total, CHAT_MESSAGES_MAX), offset: 0 }
      : pageArgs(q);
    return ok(page(messagePage(db, chat.id, size, offset).map(toMessage), total, current, size));
  });

  app.delete('/app/aiChat/deleteChatSession', signedIn, async (request) => {
    const chat = ownChat(db, request.user.id, positiveId(fields(request.query).chatId));
    if (!chat) return fail('对话不存在');
    deleteChat(db, chat.id);
    return ok(null, '删除成功');
  });
}
