/*
 * Checks paging by kept positions against plain OFFSET paging of the same rows. notesDb builds a
 * fresh in-memory table with two positioned lists over it, add fills it, and pages and offsetPages
 * read the same offsets in the two ways, so the expected ids come from the database and not from
 * fixed numbers. The kept count is read before the pages, since newestPage takes it as an
 * argument.
 */
import { describe, expect, it } from 'vitest';
import { fillKeptCount, keptCount, keptCountTriggers, openDb, type Db } from '../../../server/core/db';
import { BLOCK, migratePositions, newestPage, type PositionedList } from '../../../server/core/positions';

// A list kept in positions must page exactly as an offset over its order does, whatever came and
// went before: rows removed anywhere, rows arriving with an earlier time, pages across blocks.

const NOTES: PositionedList = { list: 'notes', table: 'notes', owner: 'user_id', kind: 'kind', column: 'pos', time: 'at' };
/**
 * With no owner and no kind the whole table is one list, so a row has a place here besides the one
 * in its user's list.
 */
const ALL: PositionedList = { list: 'all_notes', table: 'notes', column: 'all_pos', time: 'at' };

function notesDb(): Db {
  return openDb(':memory:', Date.now, [{
    name: 'notes',
    schema: `CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY);
      CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, kind TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS notes_user ON notes(user_id, kind, at);
      CREATE INDEX IF NOT EXISTS notes_at ON notes(at);`,
    migrate: (db) => {
      for (const p of [NOTES, ALL]) {
        db.exec(keptCountTriggers(p));
        fillKeptCount(db, p);
        migratePositions(db, p);
      }
    },
  }]);
}

const add = (db: Db, user: number, kind: string, at: number) =>
  Number(db.prepare('INSERT INTO notes (user_id, kind, at) VALUES (?, ?, ?)').run(user, kind, at).lastInsertRowid);

/** Every page of 10 of the list, by positions. */
function pages(db: Db, p: PositionedList, list: string, owner: number, where: string, args: unknown[], offsets: number[]): number[][] {
  const { n } = keptCount(db, list, owner);
  return offsets.map((offset) => {
    const page = newestPage(db, p, list, owner, offset, n);
    // Positional arguments fill the caller's condition, named ones the page's; size must stay
    // equal to the LIMIT of 10 in offsetPages.
    return (db.prepare(`SELECT id FROM notes WHERE ${where} AND ${page.where} ${page.order}`)
      .all(...args, { ...page.params, size: 10 }) as { id: number }[]).map((r) => r.id);
  });
}

/** The same pages by an offset over the list's order. */
function offsetPages(db: Db, where: string, args: unknown[], offsets: number[]): number[][] {
  // Rows with equal times go by the higher id first; without id DESC their order would be open and
  // the comparison could fail by chance.
  return offsets.map((offset) => (db.prepare(`SELECT id FROM notes WHERE ${where} ORDER BY at DESC, id DESC LIMIT 10 OFFSET ?`)
    .all(...args, offset) as { id: number }[]).map((r) => r.id));
}

describe('positioned lists', () => {
  it('page as an offset does after removals, late arrivals and ties, within and across blocks, for owner and kind lists and a whole table', () => {
    const db = notesDb();
    // Mostly in time order, as rows come; ties on time; now and then one with an earlier time.
    let at = 1000;
    let seed = 7;
    // The fixed seed gives the same rows in every run. The first value is 7 * 48271 / 2147483647,
    // about 0.00016, so the first row keeps time 1000.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const ids: number[] = [];
    for (let i = 0; i < 4 * BLOCK; i++) {
      if (random() > 0.3) at += 1;
      const time = random() < 0.02 ? at - Math.floor(random() * 500) : at;
      // Of six rows in a row user 1 gets kinds b, a, a and user 2 gets a, b, a, so user 1's list
      // of a spans about 4/3 of a block before the removals.
      ids.push(add(db, 1 + (i % 2), i % 3 === 0 ? 'b' : 'a', time));
    }
    add(db, 1, 'a', 10);
    // Removals everywhere: a whole run in the oldest block, single ones spread over the others.
    db.prepare('DELETE FROM notes WHERE id BETWEEN ? AND ?').run(ids[100], ids[400]);
    // 37 shares no factor with 6, so these removals reach both users and both kinds; a row already
    // gone with the run is just not found.
    for (let i = 0; i < ids.length; i += 37) db.prepare('DELETE FROM notes WHERE id = ?').run(ids[i]);
    add(db, 1, 'a', at + 5);

    const total = (db.prepare("SELECT COUNT(*) AS n FROM notes WHERE user_id = 1 AND kind = 'a'").get() as { n: number }).n;
    // For user 1's list of a, total - 3 must give a page of three rows, total and total + 10 an
    // empty one.
    const offsets = [0, 10, 505, 1017, 1020, total - 10, total - 3, total, total + 10];
    const cases: [PositionedList, string, number, string, unknown[]][] = [
      [NOTES, 'notes:a', 1, "user_id = ? AND kind = 'a'", [1]],
      [NOTES, 'notes:b', 2, "user_id = ? AND kind = 'b'", [2]],
      [ALL, 'all_notes', 0, '1 = 1', []],
    ];
    for (const [p, list, owner, where, args] of cases) {
      const all = (db.prepare(`SELECT COUNT(*) AS n FROM notes WHERE ${where}`).get(...args) as { n: number }).n;
      const at = [...offsets, all - 1, Math.floor(all / 2)];
      expect(pages(db, p, list, owner, where, args, at), list).toEqual(offsetPages(db, where, args, at));
    }
  });

  it('gives rows from before the positions theirs on the next start, in time order', () => {
    const db = notesDb();
    for (const name of ['notes_appended', 'notes_inserted', 'all_notes_appended', 'all_notes_inserted']) db.exec(`DROP TRIGGER ${name}`);
    db.exec("DELETE FROM db_steps WHERE name LIKE 'positions %'");
    // Times fall as ids rise, so id 1 is the newest: positions given in id order would turn the
    // pages round.
    for (let i = 0; i < 30; i++) add(db, 1, 'a', 1000 - i);
    for (const p of [NOTES, ALL]) migratePositions(db, p);
    const where = "user_id = ? AND kind = 'a'";
    expect(pages(db, NOTES, 'notes:a', 1, where, [1], [0, 10, 20])).toEqual(offsetPages(db, where, [1], [0, 10, 20]));
  });
});
