import { fillKeptCount, keptCountTriggers, type Db } from '../../core/db';
import { migratePositions, type PositionedList } from '../../core/positions';
import { DAY_MS } from '../../core/time';

export const schema = `
CREATE TABLE IF NOT EXISTS transfers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  integral REAL NOT NULL,
  cvx REAL NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS transfers_user ON transfers(user_id, created_at);
CREATE TABLE IF NOT EXISTS asset_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  action TEXT NOT NULL,
  credit INTEGER NOT NULL,
  amount REAL NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS asset_history_user ON asset_history(user_id, action, created_at);
CREATE INDEX IF NOT EXISTS asset_history_time ON asset_history(user_id, created_at);
CREATE TABLE IF NOT EXISTS interest_investments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  invest REAL NOT NULL,
  created_at INTEGER NOT NULL,
  settled_days INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS interest_investments_user ON interest_investments(user_id, created_at);
-- By the time of day each was made: the investments whose whole days move on at a moment.
CREATE INDEX IF NOT EXISTS interest_investments_day ON interest_investments(user_id, created_at % ${DAY_MS});
CREATE TABLE IF NOT EXISTS interest_extracts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  all_extract REAL NOT NULL,
  fee REAL NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS interest_extracts_user ON interest_extracts(user_id, created_at);
CREATE TABLE IF NOT EXISTS robot_products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  icon_img TEXT NOT NULL,
  cover_img TEXT NOT NULL,
  introduce TEXT NOT NULL,
  hold_max_num INTEGER NOT NULL,
  cvx REAL NOT NULL,
  integral REAL NOT NULL,
  earning_rate REAL NOT NULL,
  energy INTEGER NOT NULL,
  hold_day INTEGER NOT NULL CHECK (hold_day > 0),
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS robot_holds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES robot_products(id),
  integral REAL NOT NULL,
  earning_rate REAL NOT NULL,
  hold_day INTEGER NOT NULL CHECK (hold_day > 0),
  lock_integral REAL NOT NULL,
  release_integral REAL NOT NULL DEFAULT 0,
  released_days INTEGER NOT NULL DEFAULT 0,
  extracted REAL NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS robot_holds_user ON robot_holds(user_id, status, created_at);
-- A user's robots by time, as the positions of the bought list walk them.
CREATE INDEX IF NOT EXISTS robot_holds_time ON robot_holds(user_id, created_at);
CREATE TABLE IF NOT EXISTS robot_releases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  hold_id INTEGER NOT NULL REFERENCES robot_holds(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  robot_name TEXT NOT NULL,
  amount REAL NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS robot_releases_user ON robot_releases(user_id, created_at);
CREATE TABLE IF NOT EXISTS redemption_codes (
  code TEXT PRIMARY KEY,
  integral REAL NOT NULL,
  used_by INTEGER REFERENCES users(id),
  used_at INTEGER
);
`;

// The totals of the long per-user lists, kept as rows come, and the rows' positions in them.
export const TRANSFERS: PositionedList = { list: 'transfers', table: 'transfers', owner: 'user_id', column: 'pos', time: 'created_at' };
export const HISTORY: PositionedList = { list: 'asset_history', table: 'asset_history', owner: 'user_id', column: 'pos', time: 'created_at' };
/** The history of one kind: the list `asset_kinds:<action>`. */
export const HISTORY_KINDS: PositionedList = {
  list: 'asset_kinds', table: 'asset_history', owner: 'user_id', kind: 'action', column: 'kind_pos', time: 'created_at',
};
export const RELEASES: PositionedList = { list: 'robot_releases', table: 'robot_releases', owner: 'user_id', column: 'pos', time: 'created_at' };
export const INVESTMENTS: PositionedList = {
  list: 'interest_investments', table: 'interest_investments', owner: 'user_id', column: 'pos', time: 'created_at',
};
export const EXTRACTS: PositionedList = { list: 'interest_extracts', table: 'interest_extracts', owner: 'user_id', column: 'pos', time: 'created_at' };
/** Every robot a user bought. */
export const BOUGHT: PositionedList = { list: 'robot_holds', table: 'robot_holds', owner: 'user_id', column: 'pos', time: 'created_at' };
const lists = [TRANSFERS, HISTORY, HISTORY_KINDS, RELEASES, INVESTMENTS, EXTRACTS, BOUGHT];

// An investment settled (or otherwise changed) changes its user's list too: the version that the
// kept interest sums are checked against.
const investmentChanged = `
CREATE TRIGGER IF NOT EXISTS interest_investments_changed AFTER UPDATE ON interest_investments BEGIN
  UPDATE kept_counts SET changes = changes + 1 WHERE list = '${INVESTMENTS.list}' AND owner IN (OLD.user_id, NEW.user_id);
END;`;

// Databases from before the kept totals and positions: their triggers, then the totals and
// positions of the rows already there, once.
export function migrate(db: Db): void {
  db.exec(lists.map(keptCountTriggers).join('\n') + investmentChanged);
  for (const p of lists) {
    fillKeptCount(db, p);
    migratePositions(db, p);
  }
}
