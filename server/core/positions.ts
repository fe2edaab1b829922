import { addColumn, count, keptCount, listOf, once, ownerOf, type Db, type KeptCount } from './db';

// Lists kept in positions: every row holds its place in its owner's list (1 the oldest), so a page
// asked for by number is a range of positions however deep it is, rather than an offset walked
// row by row. A removed row leaves a gap; the rows of every block of positions are counted, so a
// page behind gaps is found by summing block counts and skipping inside one block.

/** A kept count whose rows also hold their position, in the list's order from the oldest. */
export interface PositionedList extends KeptCount {
  /** The column that holds the position. */
  column: string;
  /** The column the list is ordered by, oldest first; ties go by `id`. */
  time: string;
  /** The column that tells a row from the others of its list and breaks ties on time: the rowid unless given (a table without one). */
  id?: string;
}

/** Positions per counted block. */
export const BLOCK = 1024;

/** The condition for the rows of the same list as `row`. */
const sameList = (p: PositionedList, row: string) =>
  [p.owner && `${p.owner} = ${row}.${p.owner}`, p.kind && `${p.kind} = ${row}.${p.kind}`].filter(Boolean).join(' AND ') || '1 = 1';
const indexColumns = (p: PositionedList) => [p.owner, p.kind, p.column].filter(Boolean).join(', ');

const keyOf = (p: PositionedList) => p.id ?? 'rowid';
/** The condition for the row `row` itself. */
const itself = (p: PositionedList, row: string) => (p.id ? `${sameList(p, row)} AND ${p.id} = ${row}.${p.id}` : `rowid = ${row}.rowid`);

/**
 * The triggers of a positioned list (safe to run on every start). A row takes the place after the
 * latest row before it in the list's order. A new row that comes after every other (the usual
 * case: the one with the highest place is older) takes the next place and counts in its block;
 * one that arrives with an earlier time (a clock set back; seeded rows) moves the rows after it on
 * by one and counts their blocks again.
 */
function positionTriggers(p: PositionedList): string {
  const t = p.table;
  const key = keyOf(p);
  const after = `${sameList(p, 'NEW')} AND (${p.time}, ${key}) > (NEW.${p.time}, NEW.${key})`;
  const last = `(SELECT ${p.time}, ${key} FROM ${t} WHERE ${sameList(p, 'NEW')} AND ${p.column} IS NOT NULL ORDER BY ${p.column} DESC LIMIT 1)`;
  const laterThanAll = `IFNULL(${last} < (NEW.${p.time}, NEW.${key}), 1)`;
  const block = `${listOf(p, 'NEW')}, ${ownerOf(p, 'NEW')}`;
  return `
DROP TRIGGER IF EXISTS ${p.list}_placed;
CREATE TRIGGER IF NOT EXISTS ${p.list}_appended AFTER INSERT ON ${t} WHEN ${laterThanAll} BEGIN
  UPDATE ${t} SET ${p.column} = 1 + COALESCE((SELECT MAX(${p.column}) FROM ${t} WHERE ${sameList(p, 'NEW')}), 0) WHERE ${itself(p, 'NEW')};
  INSERT INTO kept_blocks (list, owner, block, n) SELECT ${block}, ${p.column} / ${BLOCK}, 1 FROM ${t} WHERE ${itself(p, 'NEW')}
    ON CONFLICT (list, owner, block) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS ${p.list}_inserted AFTER INSERT ON ${t} WHEN NOT (${laterThanAll}) BEGIN
  UPDATE ${t} SET ${p.column} = ${p.column} + 1 WHERE ${after};
  UPDATE ${t} SET ${p.column} = 1 + COALESCE((SELECT ${p.column} FROM ${t} WHERE ${sameList(p, 'NEW')}
      AND (${p.time}, ${key}) < (NEW.${p.time}, NEW.${key}) ORDER BY ${p.time} DESC, ${key} DESC LIMIT 1), 0)
    WHERE ${itself(p, 'NEW')};
  DELETE FROM kept_blocks WHERE list = ${listOf(p, 'NEW')} AND owner = ${ownerOf(p, 'NEW')}
    AND block >= (SELECT ${p.column} / ${BLOCK} FROM ${t} WHERE ${itself(p, 'NEW')});
  INSERT INTO kept_blocks (list, owner, block, n)
    SELECT ${block}, ${p.column} / ${BLOCK}, COUNT(*) FROM ${t}
    WHERE ${sameList(p, 'NEW')} AND ${p.column} >= (SELECT ${p.column} FROM ${t} WHERE ${itself(p, 'NEW')}) / ${BLOCK} * ${BLOCK}
    GROUP BY 3;
END;
CREATE TRIGGER IF NOT EXISTS ${p.list}_unplaced AFTER DELETE ON ${t} BEGIN
  UPDATE kept_blocks SET n = n - 1
    WHERE list = ${listOf(p, 'OLD')} AND owner = ${ownerOf(p, 'OLD')} AND block = OLD.${p.column} / ${BLOCK};
END;`;
}

/**
 * Makes `p` a positioned list, on every start: its column, then once the positions and blocks of the
 * rows already there (rows from before the positions), its index and its triggers.
 */
export function migratePositions(db: Db, p: PositionedList): void {
  addColumn(db, p.table, p.column, 'INTEGER');
  fillPositions(db, p);
  db.exec(`CREATE INDEX IF NOT EXISTS ${p.list}_positions ON ${p.table}(${indexColumns(p)});`);
  db.exec(positionTriggers(p));
}

function fillPositions(db: Db, p: PositionedList): void {
  once(db, `positions ${p.list}`, () => {
    const partition = [p.owner, p.kind].filter(Boolean).join(', ');
    // A row is named by its rowid, or by its list's columns and its id. The places go into a table
    // of their own first, so that the rows are then written in their table's order, not the list's.
    const names = p.id ? [p.owner, p.kind, p.id].filter((c): c is string => Boolean(c)) : ['rowid'];
    const keys = names.map((_, i) => `c${i}`);
    // Each name with its column's type, so that the places are found by their key.
    const types = new Map((db.prepare(`PRAGMA table_info(${p.table})`).all() as { name: string; type: string }[]).map((c) => [c.name, c.type]));
    const typeOf = (c: string) => (c === 'rowid' ? 'INTEGER' : types.get(c) ?? '');
    db.exec(`DROP TABLE IF EXISTS temp.places;
      CREATE TEMP TABLE places (${keys.map((k, i) => `${k} ${typeOf(names[i])} NOT NULL`).join(', ')}, n INTEGER NOT NULL,
        PRIMARY KEY (${keys.join(', ')}));
      INSERT INTO places SELECT ${names.join(', ')},
        ROW_NUMBER() OVER (${partition ? `PARTITION BY ${partition} ` : ''}ORDER BY ${p.time}, ${keyOf(p)}) FROM ${p.table};
      UPDATE ${p.table} SET ${p.column} = (SELECT n FROM places WHERE ${names.map((c, i) => `c${i} = ${p.table}.${c}`).join(' AND ')});
      DROP TABLE temp.places;`);
    db.prepare("DELETE FROM kept_blocks WHERE list = ? OR list LIKE ? || ':%'").run(p.list, p.list);
    db.exec(`INSERT INTO kept_blocks (list, owner, block, n)
      SELECT ${listOf(p, 'r')}, ${ownerOf(p, 'r')}, r.${p.column} / ${BLOCK}, COUNT(*) FROM ${p.table} r GROUP BY 1, 2, 3`);
  });
}

/**
 * Where a page that skips `offset` rows from the newest starts: the rows at or below position
 * `below`, newest first, past `skip` of them (never more than a block's worth).
 */
export interface PositionStart { below: number; skip: number }

/** The start of the page that skips `offset` rows of `owner`'s list `list` (with its kind: `asset_kinds:3`). */
export function positionStart(db: Db, p: PositionedList, list: string, owner: number, offset: number, total: number): PositionStart {
  if (offset >= total) return { below: 0, skip: 0 };
  const ownerArgs = kindArgs(p, list, owner);
  const top = count(db, `SELECT COALESCE(MAX(${p.column}), 0) AS n FROM ${p.table} WHERE ${ownerArgs.where}`, ownerArgs.params);
  // No gaps: the positions are 1 .. total.
  if (top === total) return { below: total - offset, skip: 0 };
  let above = 0;
  const blocks = db.prepare('SELECT block, n FROM kept_blocks WHERE list = ? AND owner = ? AND n > 0 ORDER BY block DESC')
    .iterate(list, owner) as IterableIterator<{ block: number; n: number }>;
  for (const { block, n } of blocks) {
    if (above + n > offset) return { below: (block + 1) * BLOCK - 1, skip: offset - above };
    above += n;
  }
  return { below: 0, skip: 0 };
}

/** The condition (with its parameters, `@owner` and `@kind`) for the rows of `owner`'s list `list`. */
function kindArgs(p: PositionedList, list: string, owner: number): { where: string; params: Record<string, unknown> } {
  const kind = p.kind ? list.slice(p.list.length + 1) : undefined;
  const where = [p.owner && `${p.owner} = @owner`, p.kind && `${p.kind} = @kind`].filter(Boolean).join(' AND ') || '1 = 1';
  return { where, params: { ...(p.owner ? { owner } : {}), ...(p.kind ? { kind } : {}) } };
}

/**
 * The page of `owner`'s list `list` that skips `offset` rows from the newest, and the list's total
 * (its kept count unless given): the page's condition and order for a query of `p.table`
 * (parameters `@below`, `@skip` and `@size`, the page's size).
 */
export function newestPage(db: Db, p: PositionedList, list: string, owner: number, offset: number, total = keptCount(db, list, owner).n) {
  const { below, skip } = positionStart(db, p, list, owner, offset, total);
  return { total, where: `${p.column} <= @below`, order: `ORDER BY ${p.column} DESC LIMIT @size OFFSET @skip`, params: { below, skip } };
}
