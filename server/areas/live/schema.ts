import { fillKeptCount, keptCountTriggers, once, stepDone, type Db } from '../../core/db';
import { migratePositions, type PositionedList } from '../../core/positions';
import { nicknameGramRows } from '../account';

// Rooms (a row per broadcast), who is watching which room, the gift shelf and every gift given.
// Follows are the circle's own `follows`: following an anchor is following the user.
export const schema = `
CREATE TABLE IF NOT EXISTS live_rooms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  cover_img TEXT,
  chat_room_id TEXT NOT NULL UNIQUE,
  stream_key TEXT,
  test_stream INTEGER NOT NULL DEFAULT 0,
  live INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE INDEX IF NOT EXISTS live_rooms_user ON live_rooms(user_id, live);
CREATE INDEX IF NOT EXISTS live_rooms_on_air ON live_rooms(live, created_at, id, test_stream);
CREATE TABLE IF NOT EXISTS live_presence (
  room_id INTEGER NOT NULL REFERENCES live_rooms(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  entered_at INTEGER NOT NULL,
  PRIMARY KEY (room_id, user_id)
);
CREATE INDEX IF NOT EXISTS live_presence_user ON live_presence(user_id);
CREATE TABLE IF NOT EXISTS live_gifts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  icon_url TEXT NOT NULL,
  integral INTEGER NOT NULL CHECK (integral > 0),
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS live_gift_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id INTEGER NOT NULL REFERENCES live_rooms(id),
  gift_id INTEGER NOT NULL REFERENCES live_gifts(id),
  gift_name TEXT NOT NULL,
  num INTEGER NOT NULL,
  integral REAL NOT NULL,
  actual_integral REAL NOT NULL,
  sender_id INTEGER NOT NULL REFERENCES users(id),
  receiver_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS live_gift_records_receiver ON live_gift_records(receiver_id, created_at);
CREATE TABLE IF NOT EXISTS live_gift_totals (
  room_id INTEGER NOT NULL,
  sender_id INTEGER NOT NULL,
  integral REAL NOT NULL,
  gifts INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  PRIMARY KEY (room_id, sender_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS live_gift_totals_rank ON live_gift_totals(room_id, integral DESC, first_at, sender_id);
CREATE TABLE IF NOT EXISTS live_room_grams (
  gram TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  room_id INTEGER NOT NULL,
  PRIMARY KEY (gram, created_at, room_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS live_room_grams_room ON live_room_grams(room_id);
`;

/** The gifts a giver gave in one room (the room owns the list, `gifts_sent:<giver>`), counted in the room's totals. */
export const SENT: PositionedList = {
  list: 'gifts_sent', table: 'live_gift_records', owner: 'room_id', kind: 'sender_id', column: 'sent_pos', time: 'created_at',
};

/** The gifts an anchor received: the total of their gift records, and each gift's place in them. */
export const RECEIVED: PositionedList = {
  list: 'gifts_received', table: 'live_gift_records', owner: 'receiver_id', column: 'receiver_pos', time: 'created_at',
};

// What every giver gave in a room, for the room's ranking and the giver's own records there: kept in
// the gift's own transaction by these triggers, so the ranking is one walk down an index.
const totals = `
CREATE TRIGGER IF NOT EXISTS live_gift_records_totalled AFTER INSERT ON live_gift_records BEGIN
  INSERT INTO live_gift_totals (room_id, sender_id, integral, gifts, first_at)
    VALUES (NEW.room_id, NEW.sender_id, NEW.integral, 1, NEW.created_at)
    ON CONFLICT (room_id, sender_id) DO UPDATE SET integral = ROUND(integral + excluded.integral, 2), gifts = gifts + 1,
      first_at = MIN(first_at, excluded.first_at);
END;
CREATE TRIGGER IF NOT EXISTS live_gift_records_untotalled AFTER DELETE ON live_gift_records BEGIN
  UPDATE live_gift_totals SET integral = ROUND(integral - OLD.integral, 2), gifts = gifts - 1
    WHERE room_id = OLD.room_id AND sender_id = OLD.sender_id;
END;
${keptCountTriggers(RECEIVED)}
`;

/** The rows of `live_room_grams` for the rooms on the air that `rooms` (a condition on `r`) picks. */
const roomGrams = (rooms: string) => `INSERT OR IGNORE INTO live_room_grams (gram, created_at, room_id)
  SELECT g.gram, r.created_at, r.id FROM live_rooms r
    JOIN (${nicknameGramRows(`SELECT id, nickname FROM users WHERE id IN (SELECT user_id FROM live_rooms r WHERE ${rooms})`)}) g
    ON g.user_id = r.user_id
  WHERE r.live = 1 AND ${rooms};`;

// The grams of the anchors' nicknames of the rooms on the air, with each room's time, so that the
// room search walks the rooms of one gram newest first: kept as rooms open and close and anchors
// change their nicknames.
const anchorGrams = `
CREATE TRIGGER IF NOT EXISTS live_room_grams_opened AFTER INSERT ON live_rooms WHEN NEW.live = 1 BEGIN
  ${roomGrams('r.id = NEW.id')}
END;
CREATE TRIGGER IF NOT EXISTS live_room_grams_changed AFTER UPDATE OF live, user_id, created_at ON live_rooms BEGIN
  DELETE FROM live_room_grams WHERE room_id = OLD.id;
  ${roomGrams('r.id = NEW.id')}
END;
CREATE TRIGGER IF NOT EXISTS live_room_grams_removed AFTER DELETE ON live_rooms BEGIN
  DELETE FROM live_room_grams WHERE room_id = OLD.id;
END;
CREATE TRIGGER IF NOT EXISTS live_room_grams_renamed AFTER UPDATE OF nickname ON users BEGIN
  DELETE FROM live_room_grams WHERE room_id IN (SELECT id FROM live_rooms WHERE user_id = NEW.id AND live = 1);
  ${roomGrams('r.user_id = NEW.id')}
END;
`;

// Databases from before the totals: the triggers, then the totals and positions of the gifts already given, once.
export function migrate(db: Db): void {
  // The newer indexes cover what these did.
  db.exec('DROP INDEX IF EXISTS live_gift_records_room; DROP INDEX IF EXISTS live_rooms_live; DROP INDEX IF EXISTS live_rooms_listed;');
  db.exec(totals);
  db.exec(anchorGrams);
  once(db, 'live room grams', () => {
    db.exec('DELETE FROM live_room_grams');
    db.exec(roomGrams('r.live = 1'));
  });
  // The places of the gifts sent and the totals are counted along an index by room, giver and time
  // that also holds the amount (made for the count, far faster than sorting); the positions' index
  // covers what it did.
  if (!stepDone(db, `positions ${SENT.list}`) || !stepDone(db, 'gift totals')) {
    db.exec('DROP INDEX IF EXISTS live_gift_records_sent');
    db.exec('CREATE INDEX live_gift_records_sent ON live_gift_records(room_id, sender_id, created_at, integral)');
  }
  migratePositions(db, SENT);
  once(db, 'gift totals', () => {
    db.exec('DELETE FROM live_gift_totals');
    db.exec(`INSERT INTO live_gift_totals (room_id, sender_id, integral, gifts, first_at)
      SELECT room_id, sender_id, ROUND(SUM(integral), 2), COUNT(*), MIN(created_at) FROM live_gift_records GROUP BY room_id, sender_id`);
  });
  db.exec('DROP INDEX IF EXISTS live_gift_records_sent');
  fillKeptCount(db, RECEIVED);
  migratePositions(db, RECEIVED);
}
