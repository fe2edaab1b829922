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
  at INTEGER NOT NULL,
  len INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  PRIMARY KEY (gram, at, len, user_id)
) WITHOUT ROWID;
`;

/**
 * The grams of the nicknames of `source` (rows of `id` and `nickname`): each character and each pair
 * of neighbouring characters, in lower case as LIKE compares them, for the nickname search, with
 * where the gram stands in the nickname as written (`instr`, 0 when only another case holds it)
 * and the nickname's length: the search's order, so that the closest holders of one gram are the
 * first rows of its index. A Chinese nickname is searched by one or two characters, one gram.
 * Rows of `gram`, `at`, `len` and `user_id`, each once.
 */
export function nicknameGramRows(source: string): string {
  return `WITH RECURSIVE chars(user_id, nickname, name, i) AS (
      SELECT id, nickname, lower(nickname), 1 FROM (${source}) WHERE nickname <> ''
      UNION ALL SELECT user_id, nickname, name, i + 1 FROM chars WHERE i < length(name)),
    grams(gram, user_id, nickname) AS (
      SELECT substr(name, i, 1), user_id, nickname FROM chars
      UNION SELECT substr(name, i, 2), user_id, nickname FROM chars WHERE i < length(name))
    SELECT gram, instr(nickname, gram) AS at, length(nickname) AS len, user_id FROM grams`;
}

const gramsOf = (source: string) => `INSERT OR IGNORE INTO nickname_grams (gram, at, len, user_id) ${nicknameGramRows(source)};`;

// The nickname grams follow every nickname written, whoever writes it; the old nickname's rows are
// found by their keys, worked out again from it.
const gramTriggers = `
DROP TRIGGER IF EXISTS users_nickname_regrams;
CREATE TRIGGER IF NOT EXISTS users_nickname_grams AFTER INSERT ON users BEGIN
  ${gramsOf('SELECT NEW.id AS id, NEW.nickname AS nickname')}
END;
CREATE TRIGGER IF NOT EXISTS users_nickname_renamed AFTER UPDATE OF nickname ON users BEGIN
  DELETE FROM nickname_grams WHERE (gram, at, len, user_id) IN (${nicknameGramRows('SELECT OLD.id AS id, OLD.nickname AS nickname')});
  ${gramsOf('SELECT NEW.id AS id, NEW.nickname AS nickname')}
END;
`;

/** At most this many grams of a search text narrow the users down; the nickname itself decides. */
export const SEARCH_GRAMS_MAX = 16;

/** The grams a search text must find in a nickname: its pairs of characters, or its one character. */
export function searchGrams(text: string): string[] {
  // Lower case of ASCII letters alone, as SQLite's lower() and LIKE have it.
  const chars = [...text.replace(/[A-Z]/g, (c) => c.toLowerCase())];
  if (chars.length <= 1) return chars;
  return [...new Set(chars.slice(1).map((c, i) => chars[i] + c))].slice(0, SEARCH_GRAMS_MAX);
}

/**
 * The gram that is the whole search text, as written: a text of one or two characters without
 * capitals, whose gram rows hold the text's own `instr` in each nickname.
 */
export function wholeGram(text: string): string | undefined {
  const length = [...text].length;
  return length >= 1 && length <= 2 && !/[A-Z]/.test(text) ? text : undefined;
}

/** The users holding every gram of a search text: a subquery, and the grams it takes as parameters; none for an empty text. */
export function nicknameHolders(text: string): { sql: string; grams: string[] } | undefined {
  const grams = searchGrams(text);
  if (grams.length === 0) return undefined;
  return { sql: grams.map(() => 'SELECT user_id FROM nickname_grams WHERE gram = ?').join(' INTERSECT '), grams };
}

// Databases from before these columns: their tokens count as signed in long ago, their uploads as
// kept; the nickname grams of the users already there are filled once.
export function migrate(db: Db): void {
  addColumn(db, 'tokens', 'signed_in_at', 'INTEGER');
  addColumn(db, 'files', 'batch', 'INTEGER NOT NULL DEFAULT 0');
  db.exec('CREATE INDEX IF NOT EXISTS files_batch ON files(batch, created_at)');
  // The grams were once kept without their place in the nickname.
  const gramColumns = db.prepare('PRAGMA table_info(nickname_grams)').all() as { name: string }[];
  if (!gramColumns.some((c) => c.name === 'at')) db.exec(`DROP TABLE nickname_grams; ${schema}`);
  db.exec(gramTriggers);
  once(db, 'nickname grams placed', () => {
    db.exec('DELETE FROM nickname_grams');
    db.exec(gramsOf('SELECT id, nickname FROM users'));
  });
}
