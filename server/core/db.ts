import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Area, Db, SeedContext } from './area';

export type { Db };

// The plumbing's own tables: the steps that ran once in this database's life, the counts that
// triggers keep for the lists (see `keptCount`), and the rows of each block of a positioned list's
// positions (`core/positions.ts`).
const coreSchema = `
CREATE TABLE IF NOT EXISTS db_steps (
  name TEXT PRIMARY KEY,
  done_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS kept_counts (
  list TEXT NOT NULL,
  owner INTEGER NOT NULL,
  n INTEGER NOT NULL,
  changes INTEGER NOT NULL,
  PRIMARY KEY (list, owner)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS kept_blocks (
  list TEXT NOT NULL,
  owner INTEGER NOT NULL,
  block INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (list, owner, block)
) WITHOUT ROWID;
`;

/**
 * Opens the database, creates every area's tables and seeds a fresh one. `bulk`: for a tool that
 * has just loaded rows in bulk and opens the database alone, once, to derive what they imply: a
 * rollback journal never synced (a failed step leaves a database to build again; the write-ahead
 * log would write every changed page twice) and a larger cache.
 */
export function openDb(file: string, now: () => number, areas: Area[], options: { bulk?: boolean } = {}): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (options.bulk) {
    db.pragma('journal_mode = DELETE');
    db.pragma('synchronous = OFF');
    db.pragma('cache_size = -524288');
  } else {
    db.pragma('journal_mode = WAL');
    // Room for the lists' indexes in memory (64 MB): a large database's steps and pages need it.
    db.pragma('cache_size = -65536');
  }
  db.pragma('foreign_keys = ON');
  // Sorts kept in memory.
  db.pragma('temp_store = MEMORY');
  db.exec(coreSchema);
  for (const area of areas) if (area.schema) db.exec(area.schema);
  for (const area of areas) area.migrate?.(db);
  if (count(db, 'SELECT COUNT(*) AS n FROM users') === 0) {
    const ctx: SeedContext = { db, users: [], now: now() };
    db.transaction(() => {
      for (const area of areas) area.seed?.(ctx);
    })();
  }
  return db;
}

/** Adds a column that a database from an earlier start lacks; a no-op when it is there. */
export function addColumn(db: Db, table: string, column: string, definition: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

/** The `n` of a `SELECT COUNT(*) AS n` statement. */
export function count(db: Db, sql: string, ...args: unknown[]): number {
  return (db.prepare(sql).get(...args) as { n: number }).n;
}

/** Whether the step `name` of `once` has run in this database. */
export const stepDone = (db: Db, name: string): boolean => db.prepare('SELECT 1 FROM db_steps WHERE name = ?').get(name) !== undefined;

/**
 * Runs `step` once in the database's life, in one transaction: filling a side table or a new column
 * from the rows a database from an earlier start already holds. Later starts skip it.
 */
export function once(db: Db, name: string, step: () => void): void {
  if (stepDone(db, name)) return;
  db.transaction(() => {
    step();
    db.prepare('INSERT INTO db_steps (name, done_at) VALUES (?, ?)').run(name, Date.now());
  })();
}

/**
 * A count of a table's rows that triggers keep, per owner, so that a list's total is one lookup
 * rather than a walk over all its rows. `changes` moves with every insert and delete: a list whose
 * count and changes are the same as before has the same rows.
 */
export interface KeptCount {
  /** The list's name in `kept_counts`, and the start of its triggers' names. */
  list: string;
  table: string;
  /** The column that owns a row (the user whose list it is); none: one count for the whole table. */
  owner?: string;
  /** A column whose value splits the count further: the list `list:value` holds those rows. */
  kind?: string;
  /** Only rows for which this holds are counted; `row` is the row's name in the SQL. */
  where?: (row: string) => string;
}

export const listOf = (c: KeptCount, row: string) => (c.kind ? `'${c.list}:' || ${row}.${c.kind}` : `'${c.list}'`);
export const ownerOf = (c: KeptCount, row: string) => (c.owner ? `${row}.${c.owner}` : '0');

/** The triggers of a kept count, for an area's schema (safe to run on every start). */
export function keptCountTriggers(c: KeptCount): string {
  const when = (row: string) => (c.where ? ` WHEN ${c.where(row)}` : '');
  return `
CREATE TRIGGER IF NOT EXISTS ${c.list}_counted AFTER INSERT ON ${c.table}${when('NEW')} BEGIN
  INSERT INTO kept_counts (list, owner, n, changes) VALUES (${listOf(c, 'NEW')}, ${ownerOf(c, 'NEW')}, 1, 1)
    ON CONFLICT (list, owner) DO UPDATE SET n = n + 1, changes = changes + 1;
END;
CREATE TRIGGER IF NOT EXISTS ${c.list}_uncounted AFTER DELETE ON ${c.table}${when('OLD')} BEGIN
  UPDATE kept_counts SET n = n - 1, changes = changes + 1 WHERE list = ${listOf(c, 'OLD')} AND owner = ${ownerOf(c, 'OLD')};
END;`;
}

/** Counts a kept count's rows afresh, once: for a database whose rows came before its triggers. */
export function fillKeptCount(db: Db, c: KeptCount): void {
  once(db, `kept count ${c.list}`, () => {
    db.prepare("DELETE FROM kept_counts WHERE list = ? OR list LIKE ? || ':%'").run(c.list, c.list);
    db.exec(`INSERT INTO kept_counts (list, owner, n, changes)
      SELECT ${listOf(c, 'r')}, ${ownerOf(c, 'r')}, COUNT(*), COUNT(*) FROM ${c.table} r
      ${c.where ? `WHERE ${c.where('r')}` : ''} GROUP BY 1, 2`);
  });
}

/** How many rows a kept count's list holds for `owner`, and its changes so far. */
export function keptCount(db: Db, list: string, owner = 0): { n: number; changes: number } {
  const row = db.prepare('SELECT n, changes FROM kept_counts WHERE list = ? AND owner = ?').get(list, owner) as
    { n: number; changes: number } | undefined;
  return row ?? { n: 0, changes: 0 };
}
