import { keptCount, type Db } from '../../core/db';
import { nearerEnd, type RowPage } from '../../core/paging';
import type { ChatTurn } from './responder';
import { CHATS, MESSAGES } from './schema';

// Every statement of the AI area but its seed step: the chats and their messages.

export interface ChatRow {
  id: number;
  title: string;
  created_at: number;
  updated_at: number;
}

export interface MessageRow {
  id: number;
  chat_id: number;
  role: 'user' | 'assistant';
  content: string;
  created_at: number;
}

/** One of the user's own chats; undefined for another user's or an unknown one. */
export function ownChat(db: Db, userId: number, chatId: number | null): ChatRow | undefined {
  if (chatId === null) return undefined;
  return db.prepare('SELECT id, title, created_at, updated_at FROM ai_chats WHERE id = ? AND user_id = ?')
    .get(chatId, userId) as ChatRow | undefined;
}

/** A chat's questions and answers, oldest first, as the responder reads them. */
export function chatHistory(db: Db, chatId: number): ChatTurn[] {
  return db.prepare('SELECT role, content FROM ai_messages WHERE chat_id = ? ORDER BY id').all(chatId) as ChatTurn[];
}

/** A new chat, talked in now; answers its id. */
export function insertChat(db: Db, userId: number, title: string, at: number): number {
  return Number(db.prepare('INSERT INTO ai_chats (user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?)')
    .run(userId, title, at, at).lastInsertRowid);
}

/** A question and its answer, and the chat marked as talked in at `at`. */
export function insertExchange(db: Db, chatId: number, question: string, answer: string, at: number): void {
  const insert = db.prepare('INSERT INTO ai_messages (chat_id, role, content, created_at) VALUES (?, ?, ?, ?)');
  insert.run(chatId, 'user', question, at);
  insert.run(chatId, 'assistant', answer, at);
  db.prepare('UPDATE ai_chats SET updated_at = ? WHERE id = ?').run(at, chatId);
}

/** The user's chats, the one talked in last first. */
export function chatPage(db: Db, userId: number, size: number, offset: number): RowPage<ChatRow> {
  // The page's ids from the index alone (from the oldest for a page past the middle), then their
  // rows. A chat talked in moves to the top, so this order has no kept positions.
  const { n: total } = keptCount(db, CHATS.list, userId);
  const end = nearerEnd(total, size, offset);
  const order = end.reversed ? 'updated_at, id' : 'updated_at DESC, id DESC';
  const rows = end.size === 0 ? [] : db.prepare(`WITH page AS MATERIALIZED (
        SELECT id FROM ai_chats WHERE user_id = ? ORDER BY ${order} LIMIT ? OFFSET ?)
      SELECT c.id, c.title, c.created_at, c.updated_at FROM page JOIN ai_chats c ON c.id = page.id
      ORDER BY c.updated_at DESC, c.id DESC`).all(userId, end.size, end.offset) as ChatRow[];
  return { total, rows };
}

export function messageCount(db: Db, chatId: number): number {
  return keptCount(db, MESSAGES.list, chatId).n;
}

/** A page of a chat's messages, oldest first. */
export function messagePage(db: Db, chatId: number, size: number, offset: number): MessageRow[] {
  return db.prepare('SELECT * FROM ai_messages WHERE chat_id = ? ORDER BY id LIMIT ? OFFSET ?').all(chatId, size, offset) as MessageRow[];
}

export function deleteChat(db: Db, chatId: number): void {
  db.prepare('DELETE FROM ai_chats WHERE id = ?').run(chatId);
}
