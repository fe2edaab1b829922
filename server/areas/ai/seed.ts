import type { SeedContext } from '../../core/area';
import { localReply, titleOf, type ChatTurn } from './responder';

const HOUR = 3600 * 1000;
const MINUTE = 60 * 1000;

// Two earlier chats of the demo account, so its history has something to resume: [questions, hours ago].
const demoChats: [string[], number][] = [
  [['周末想去周边短途旅行，有什么出行建议？', '继续'], 26],
  [['怎么提高工作效率？', '谢谢'], 3],
];

/** The demo account's chats, answered by the local responder, so every fresh database is alike. */
export function seedChats(ctx: SeedContext): void {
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
