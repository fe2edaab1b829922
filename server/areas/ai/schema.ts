import { fillKeptCount, keptCountTriggers, type Db, type KeptCount } from '../../core/db';

export const schema = `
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

// The totals of a user's chats and of a chat's messages, kept as rows come and go.
export const CHATS: KeptCount = { list: 'ai_chats', table: 'ai_chats', owner: 'user_id' };
export const MESSAGES: KeptCount = { list: 'ai_messages', table: 'ai_messages', owner: 'chat_id' };

// Databases from before the kept totals: their triggers, then the totals of the rows already there, once.
export function migrate(db: Db): void {
  db.exec([CHATS, MESSAGES].map(keptCountTriggers).join('\n'));
  for (const c of [CHATS, MESSAGES]) fillKeptCount(db, c);
}
