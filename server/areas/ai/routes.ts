import type { FastifyInstance } from 'fastify';
import { authenticate } from '../account';
import type { Db } from '../../core/db';
import { fail, ok } from '../../core/envelope';
import { fields, has, positiveId, text } from '../../core/input';
import { page, pageArgs } from '../../core/paging';
import { displayTime } from '../../core/time';
import { localResponder, remoteResponder, titleOf, type ChatTurn, type Responder } from './responder';
import { RateLimiter } from '../../core/limits';

// The AI assistant: chats of the signed-in user, each a list of questions and answers.

const signedIn = { preHandler: authenticate };

export const QUESTION_MAX = 1000;
/** Messages (questions and answers) one chat holds; beyond it a new chat has to be started. */
export const CHAT_MESSAGES_MAX = 200;
export const RATE_LIMIT = { messages: 10, windowMs: 60_000 };

export const REFUSAL = 'Tavi暂时无法回答，请稍后再试';

interface ChatRow {
  id: number;
  title: string;
  created_at: number;
  updated_at: number;
}

interface MessageRow {
  id: number;
  chat_id: number;
  role: 'user' | 'assistant';
  content: string;
  created_at: number;
}

function ownChat(db: Db, userId: number, chatId: number | null): ChatRow | undefined {
  if (chatId === null) return undefined;
  return db.prepare('SELECT id, title, created_at, updated_at FROM ai_chats WHERE id = ? AND user_id = ?')
    .get(chatId, userId) as ChatRow | undefined;
}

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
    const question = text(body.content).trim();
    if (question === '') return fail('请输入内容');
    if (Array.from(question).length > QUESTION_MAX) return fail(`内容不能超过${QUESTION_MAX}字`);

    const rawChatId = has(body, 'chatId') ? text(body.chatId).trim() : '';
    let chat: ChatRow | undefined;
    if (rawChatId !== '') {
      chat = ownChat(db, me, positiveId(rawChatId));
      if (!chat) return fail('对话不存在');
    }
    const history = chat
      ? (db.prepare('SELECT role, content FROM ai_messages WHERE chat_id = ? ORDER BY id').all(chat.id) as ChatTurn[])
      : [];
    if (history.length + 2 > CHAT_MESSAGES_MAX) return fail('这个对话已经很长了，请开始新的对话');
    if (!limiter.take(String(me))) return fail('提问太频繁了，请稍后再试');

    const answer = await responder.answer(question, history);
    if (!answer.ok) return fail(REFUSAL);

    const chatId = db.transaction(() => {
      const now = config.now();
      // The chat may have been deleted while the answer was on its way.
      if (chat && !ownChat(db, me, chat.id)) return null;
      const id = chat
        ? chat.id
        : Number(db.prepare('INSERT INTO ai_chats (user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?)')
          .run(me, titleOf(question), now, now).lastInsertRowid);
      const insert = db.prepare('INSERT INTO ai_messages (chat_id, role, content, created_at) VALUES (?, ?, ?, ?)');
      insert.run(id, 'user', question, now);
      insert.run(id, 'assistant', answer.content, now);
      db.prepare('UPDATE ai_chats SET updated_at = ? WHERE id = ?').run(now, id);
      return id;
    })();
    if (chatId === null) return fail('对话不存在');
    return ok({ chatId, content: answer.content });
  });

  // The user's chats, the one talked in last first.
  app.get('/app/aiChat', signedIn, async (request) => {
    const { current, size, offset } = pageArgs(request.query);
    const me = request.user.id;
    const total = (db.prepare('SELECT COUNT(*) AS n FROM ai_chats WHERE user_id = ?').get(me) as { n: number }).n;
    const rows = db.prepare(`SELECT id, title, created_at, updated_at FROM ai_chats WHERE user_id = ?
      ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?`).all(me, size, offset) as ChatRow[];
    const records = rows.map((r) => ({ id: r.id, title: r.title, createTime: displayTime(r.created_at), updateTime: displayTime(r.updated_at) }));
    return ok(page(records, total, current, size));
  });

  // The app asks with `chatId` alone and shows one page: without a size the whole chat is that page.
  app.get('/app/aiChat/chatContent', signedIn, async (request) => {
    const q = fields(request.query);
    const chat = ownChat(db, request.user.id, positiveId(q.chatId));
    if (!chat) return fail('对话不存在');
    const total = (db.prepare('SELECT COUNT(*) AS n FROM ai_messages WHERE chat_id = ?').get(chat.id) as { n: number }).n;
    const { current, size, offset } = text(q.size) === ''
      ? { current: 1, size: Math.max(total, CHAT_MESSAGES_MAX), offset: 0 }
      : pageArgs(q);
    const rows = db.prepare('SELECT * FROM ai_messages WHERE chat_id = ? ORDER BY id LIMIT ? OFFSET ?')
      .all(chat.id, size, offset) as MessageRow[];
    return ok(page(rows.map(toMessage), total, current, size));
  });

  app.delete('/app/aiChat/deleteChatSession', signedIn, async (request) => {
    const chat = ownChat(db, request.user.id, positiveId(fields(request.query).chatId));
    if (!chat) return fail('对话不存在');
    db.prepare('DELETE FROM ai_chats WHERE id = ?').run(chat.id);
    return ok(null, '删除成功');
  });
}
