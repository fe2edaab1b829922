import type { Area, SeedContext } from '../core/area';
import { aiRoutes } from '../routes/ai';
import { localReply, titleOf, type ChatTurn } from '../ai/responder';

const schema = `
CREATE TABLE IF NOT EXISTS ai_chats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ai_chats_user ON ai_chats(user_id, updated_at);
CREATE TABLE IF NOT EXISTS ai_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_id INTEGER NOT NULL REFERENCES ai_chats(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ai_messages_chat ON ai_messages(chat_id, id);
`;

const HOUR = 3600 * 1000;
const MINUTE = 60 * 1000;

// Two earlier chats of the demo account, so its history has something to resume: [questions, hours ago].
const demoChats: [string[], number][] = [
  [['周末想去周边短途旅行，有什么出行建议？', '继续'], 26],
  [['怎么提高工作效率？', '谢谢'], 3],
];

/** The demo account's chats, answered by the local responder, so every fresh database is alike. */
function seedChats(ctx: SeedContext): void {
  const { db, users, now } = ctx;
  const demo = users[0];
  if (!demo) return;
  const insertChat = db.prepare('INSERT INTO ai_chats (user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?)');
  const insertMessage = db.prepare('INSERT INTO ai_messages (chat_id, role, content, created_at) VALUES (?, ?, ?, ?)');
  for (const [questions, hoursAgo] of demoChats) {
    const start = now - hoursAgo * HOUR;
    const last = start + (questions.length - 1) * MINUTE;
    const chatId = Number(insertChat.run(demo.id, titleOf(questions[0]), start, last).lastInsertRowid);
    const history: ChatTurn[] = [];
    questions.forEach((question, i) => {
      const answer = localReply(question, history);
      insertMessage.run(chatId, 'user', question, start + i * MINUTE);
      insertMessage.run(chatId, 'assistant', answer, start + i * MINUTE);
      history.push({ role: 'user', content: question }, { role: 'assistant', content: answer });
    });
  }
}

export const aiArea: Area = { name: 'ai', schema, seed: seedChats, routes: [aiRoutes] };
