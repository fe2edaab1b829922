import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Area, Db, SeedContext } from './area';

export type { Db };

/** Opens the database, creates every area's tables and seeds a fresh one. */
export function openDb(file: string, now: () => number, areas: Area[]): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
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
