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
CREATE INDEX IF NOT EXISTS live_rooms_live ON live_rooms(live, created_at);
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
CREATE INDEX IF NOT EXISTS live_gift_records_room ON live_gift_records(room_id, sender_id);
CREATE INDEX IF NOT EXISTS live_gift_records_receiver ON live_gift_records(receiver_id, created_at);
`;
