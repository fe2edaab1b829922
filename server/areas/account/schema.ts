import { addColumn, once, type Db } from '../../core/db';

export const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL,
  avatar TEXT,
  cover_img TEXT,
  introduction TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES users(id),
  authentication INTEGER NOT NULL DEFAULT 0,
  real_name TEXT,
  id_number TEXT,
  face_file TEXT,
  pay_password_hash TEXT,
  wx_openid TEXT NOT NULL DEFAULT '',
  im_registered INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,
  signed_in_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS pay_password_failures (
  user_id INTEGER NOT NULL REFERENCES users(id),
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pay_password_failures_user ON pay_password_failures(user_id, at);
CREATE TABLE IF NOT EXISTS files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  batch INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS nickname_grams (
  gram TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  PRIMARY KEY (gram, user_id)
) WITHOUT ROWID;
`;

/**
 * The grams of the nicknames of `source` (rows of `id` and `nickname`): each character and each pair
 * of neighbouring characters, in lower case as LIKE compares them, for the nickname search. A
 * Chinese nickname is searched by one or two characters, which one look-up finds.
 */
function nicknameGrams(source: string): string {
  return `INSERT OR IGNORE INTO nickname_grams (gram, user_id)
    WITH RECURSIVE at(user_id, name, i) AS (
      SELECT id, lower(nickname), 1 FROM (${source}) WHERE nickname <> ''
      UNION ALL SELECT user_id, name, i + 1 FROM at WHERE i < length(name))
    SELECT substr(name, i, 1), user_id FROM at
    UNION ALL SELECT substr(name, i, 2), user_id FROM at WHERE i < length(name);`;
}

// The nickname grams follow every nickname written, whoever writes it.
const gramTriggers = `
CREATE TRIGGER IF NOT EXISTS users_nickname_grams AFTER INSERT ON users BEGIN
  ${nicknameGrams('SELECT NEW.id AS id, NEW.nickname AS nickname')}
END;
CREATE TRIGGER IF NOT EXISTS users_nickname_regrams AFTER UPDATE OF nickname ON users BEGIN
  DELETE FROM nickname_grams WHERE user_id = OLD.id;
  ${nicknameGrams('SELECT NEW.id AS id, NEW.nickname AS nickname')}
END;
`;

/** At most this many grams of a search text narrow the users down; the nickname itself decides. */
export const SEARCH_GRAMS_MAX = 16;

/** The grams a search text must find in a nickname: its pairs of characters, or its one character. */
export function searchGrams(text: string): string[] {
  // Lower case of ASCII letters alone, as SQLite's lower() and LIKE have it.
  const chars = [...text.replace(/[A-Z]/g, (c) => c.toLowerCase())];
  if (chars.length <= 1) return chars;
  return [...new Set(chars.slice(1).map((c, i) => chars[i] + c))];
}

// Databases from before these columns: their tokens count as signed in long ago, their uploads as
// kept; the nickname grams of the users already there are filled once.
export function migrate(db: Db): void {
  addColumn(db, 'tokens', 'signed_in_at', 'INTEGER');
  addColumn(db, 'files', 'batch', 'INTEGER NOT NULL DEFAULT 0');
  db.exec('CREATE INDEX IF NOT EXISTS files_batch ON files(batch, created_at)');
  db.exec(gramTriggers);
  once(db, 'nickname grams', () => {
    db.exec('DELETE FROM nickname_grams');
    db.exec(nicknameGrams('SELECT id, nickname FROM users'));
  });
}
