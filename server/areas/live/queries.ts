import { count, type Db } from '../../core/db';
import { nearerEnd, type RowPage } from '../../core/paging';
import { newestPage } from '../../core/positions';
import { searchGrams } from '../account';
import { RECEIVED, SENT } from './schema';

// Every statement of the live area but its seed step: rooms, who is in them, the gift shelf and
// the gifts given, and the follows as the live pages list them.

export interface RoomRow {
  id: number;
  user_id: number;
  title: string;
  cover_img: string | null;
  chat_room_id: string;
  stream_key: string | null;
  test_stream: number;
  live: number;
  created_at: number;
  closed_at: number | null;
  nickname: string;
}

export interface GiftRow {
  id: number;
  name: string;
  icon_url: string;
  integral: number;
}

export interface WatcherRow {
  id: number;
  avatar: string | null;
  nickname: string;
  entered_at: number | null;
}

export interface SentGiftRow { id: number; gift_name: string; num: number; integral: number; created_at: number }
export interface ReceivedGiftRow { id: number; gift_name: string; integral: number; actual_integral: number; created_at: number; nickname: string }
export interface GiverRow { id: number; avatar: string | null; nickname: string; total: number }

const ROOMS = 'SELECT r.*, u.nickname FROM live_rooms r JOIN users u ON u.id = r.user_id';
/** The room search's longest answer. */
const SEARCH_ROOMS_MAX = 100;

// Rooms.

export function findRoom(db: Db, id: number): RoomRow | undefined {
  return db.prepare(`${ROOMS} WHERE r.id = ?`).get(id) as RoomRow | undefined;
}

/** The user's room on the air, the newest if there were several. */
export function liveRoomOf(db: Db, userId: number): RoomRow | undefined {
  return db.prepare(`${ROOMS} WHERE r.user_id = ? AND r.live = 1 ORDER BY r.id DESC LIMIT 1`).get(userId) as RoomRow | undefined;
}

/** Every room on the air, with what its channels need. */
export function openRooms(db: Db): Pick<RoomRow, 'id' | 'chat_room_id' | 'stream_key' | 'test_stream'>[] {
  return db.prepare('SELECT id, chat_room_id, stream_key, test_stream FROM live_rooms WHERE live = 1').all() as
    Pick<RoomRow, 'id' | 'chat_room_id' | 'stream_key' | 'test_stream'>[];
}

/** Which rooms on the air are listed: the test stream's, the ones pushed now, and the ones opened after `since`. */
export interface Listed {
  since: number;
  flowing: number[];
}

const LISTED = `r.live = 1 AND (r.test_stream = 1 OR r.created_at > @since OR r.id IN (SELECT value FROM json_each(@flowing)))`;
const listedArgs = (listed: Listed) => ({ since: listed.since, flowing: JSON.stringify(listed.flowing) });

/** The listed rooms, newest first. */
export function liveRoomPage(db: Db, size: number, offset: number, listed: Listed): RowPage<RoomRow> {
  const args = listedArgs(listed);
  const total = count(db, `SELECT COUNT(*) AS n FROM live_rooms r WHERE ${LISTED}`, args);
  const end = nearerEnd(total, size, offset);
  if (end.size === 0) return { total, rows: [] };
  // The page's rooms from the index first (from the oldest room for a page past the middle), then their anchors.
  const order = end.reversed ? 'r.created_at, r.id' : 'r.created_at DESC, r.id DESC';
  const rows = db.prepare(`WITH page AS MATERIALIZED (
        SELECT r.id FROM live_rooms r WHERE ${LISTED} ORDER BY ${order} LIMIT @size OFFSET @offset)
      ${ROOMS} JOIN page ON page.id = r.id ORDER BY r.created_at DESC, r.id DESC`)
    .all({ ...args, size: end.size, offset: end.offset }) as RoomRow[];
  return { total, rows };
}

/**
 * Listed rooms whose anchor's nickname contains `text` (a LIKE pattern of it is `pattern`), newest
 * first. The rooms on the air whose anchor holds the text's first pair of characters (or its one
 * character) are walked newest first, those holding every other pair kept; the LIKE then decides.
 */
export function liveRoomsByAnchorName(db: Db, text: string, pattern: string, listed: Listed): RoomRow[] {
  const [first, ...others] = searchGrams(text);
  const args = { ...listedArgs(listed), pattern };
  if (first === undefined) {
    return db.prepare(`${ROOMS} WHERE ${LISTED} ORDER BY r.created_at DESC, r.id DESC LIMIT ${SEARCH_ROOMS_MAX}`).all(args) as RoomRow[];
  }
  const holding = others.map((_, i) => `AND EXISTS (SELECT 1 FROM live_room_grams o
      WHERE o.gram = @gram${i} AND o.created_at = g.created_at AND o.room_id = g.room_id)`).join(' ');
  return db.prepare(`SELECT r.*, u.nickname FROM live_room_grams g JOIN live_rooms r ON r.id = g.room_id JOIN users u ON u.id = r.user_id
      WHERE g.gram = @first ${holding} AND ${LISTED} AND u.nickname LIKE @pattern ESCAPE '\\'
      ORDER BY g.created_at DESC, g.room_id DESC LIMIT ${SEARCH_ROOMS_MAX}`)
    .all({ ...args, first, ...Object.fromEntries(others.map((gram, i) => [`gram${i}`, gram])) }) as RoomRow[];
}

/** A room going on the air with its chat group and stream key; answers its id. */
export function insertRoom(
  db: Db, userId: number, title: string, cover: string | null, chatRoomId: string, streamKey: string, at: number,
): number {
  const { lastInsertRowid } = db.prepare(`INSERT INTO live_rooms (user_id, title, cover_img, chat_room_id, stream_key, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`).run(userId, title, cover, chatRoomId, streamKey, at);
  return Number(lastInsertRowid);
}

/** Takes a room off the air: closed now, without a stream key, and nobody in it. */
export function endBroadcast(db: Db, roomId: number, at: number): void {
  db.transaction(() => {
    db.prepare('UPDATE live_rooms SET live = 0, closed_at = ?, stream_key = NULL WHERE id = ? AND live = 1').run(at, roomId);
    db.prepare('DELETE FROM live_presence WHERE room_id = ?').run(roomId);
  })();
}

// Presence.

/** The viewer is in this room from `at` on, and in no other. */
export function enterRoom(db: Db, roomId: number, userId: number, at: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM live_presence WHERE user_id = ? AND room_id <> ?').run(userId, roomId);
    db.prepare(`INSERT INTO live_presence (room_id, user_id, entered_at) VALUES (?, ?, ?)
        ON CONFLICT (room_id, user_id) DO UPDATE SET entered_at = excluded.entered_at`).run(roomId, userId, at);
  })();
}

/** The viewer has left the room whose chat group is `groupId`. */
export function leaveRoomOfGroup(db: Db, userId: number, groupId: string): void {
  db.prepare(`DELETE FROM live_presence WHERE user_id = ?
    AND room_id IN (SELECT id FROM live_rooms WHERE chat_room_id = ?)`).run(userId, groupId);
}

/**
 * Who watches a room: the users in its chat group (`inGroup`) and those who entered after
 * `since`, but not its anchor; in the order they entered, the ones without an entry last. Read
 * from the room's own presence and group, so it costs what the room holds, not what all users do.
 */
export function watchers(db: Db, roomId: number, anchorId: number, inGroup: number[], since: number): WatcherRow[] {
  return db.prepare(`WITH present(user_id) AS (
        SELECT value FROM json_each(@inGroup)
        UNION SELECT user_id FROM live_presence WHERE room_id = @room AND entered_at > @since)
      SELECT u.id, u.avatar, u.nickname, p.entered_at FROM present x JOIN users u ON u.id = x.user_id
      LEFT JOIN live_presence p ON p.room_id = @room AND p.user_id = u.id
      WHERE u.id <> @anchor
      ORDER BY p.entered_at IS NULL, p.entered_at, u.id`)
    .all({ room: roomId, anchor: anchorId, inGroup: JSON.stringify(inGroup), since }) as WatcherRow[];
}

// Gifts.

export function giftShelf(db: Db): GiftRow[] {
  return db.prepare('SELECT id, name, icon_url, integral FROM live_gifts ORDER BY position, id').all() as GiftRow[];
}

export function findGift(db: Db, id: number): GiftRow | undefined {
  return db.prepare('SELECT id, name, icon_url, integral FROM live_gifts WHERE id = ?').get(id) as GiftRow | undefined;
}

export interface GiftRecord {
  roomId: number;
  gift: GiftRow;
  num: number;
  /** Points paid, and points the anchor was credited. */
  integral: number;
  actualIntegral: number;
  senderId: number;
  receiverId: number;
  at: number;
}

export function insertGiftRecord(db: Db, record: GiftRecord): void {
  db.prepare(`INSERT INTO live_gift_records
        (room_id, gift_id, gift_name, num, integral, actual_integral, sender_id, receiver_id, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(record.roomId, record.gift.id, record.gift.name, record.num, record.integral,
    record.actualIntegral, record.senderId, record.receiverId, record.at);
}

/** The gifts `me` gave in one room, newest first; their number is kept with the room's totals. */
export function sentGiftPage(db: Db, roomId: number, me: number, size: number, offset: number): RowPage<SentGiftRow> {
  const total = (db.prepare('SELECT gifts AS n FROM live_gift_totals WHERE room_id = ? AND sender_id = ?').get(roomId, me) as
    { n: number } | undefined)?.n ?? 0;
  const { where, order, params } = newestPage(db, SENT, `${SENT.list}:${me}`, roomId, offset, total);
  // The page's ids from the index alone, then their rows.
  const rows = db.prepare(`WITH page AS MATERIALIZED (SELECT id FROM live_gift_records
        WHERE room_id = @room AND sender_id = @me AND ${where} ${order})
      SELECT g.id, g.gift_name, g.num, g.integral, g.created_at FROM page JOIN live_gift_records g ON g.id = page.id
      ORDER BY g.sent_pos DESC`).all({ ...params, room: roomId, me, size }) as SentGiftRow[];
  return { total, rows };
}

/** The gifts `me` received as an anchor, newest first, with their givers' nicknames: the page's gifts first, then the givers. */
export function receivedGiftPage(db: Db, me: number, size: number, offset: number): RowPage<ReceivedGiftRow> {
  const { total, where, order, params } = newestPage(db, RECEIVED, RECEIVED.list, me, offset);
  const rows = db.prepare(`WITH page AS MATERIALIZED (
        SELECT id FROM live_gift_records WHERE receiver_id = @me AND ${where} ${order})
      SELECT g.id, g.gift_name, g.integral, g.actual_integral, g.created_at, u.nickname
      FROM page JOIN live_gift_records g ON g.id = page.id JOIN users u ON u.id = g.sender_id
      ORDER BY g.receiver_pos DESC`).all({ ...params, me, size }) as ReceivedGiftRow[];
  return { total, rows };
}

/** The 100 givers of a room by the points they gave, most first; ties by who gave first. */
export function giverRanking(db: Db, roomId: number): GiverRow[] {
  return db.prepare(`SELECT u.id, u.avatar, u.nickname, t.integral AS total FROM live_gift_totals t JOIN users u ON u.id = t.sender_id
      WHERE t.room_id = ? ORDER BY t.integral DESC, t.first_at, t.sender_id LIMIT 100`).all(roomId) as GiverRow[];
}
