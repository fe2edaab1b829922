import { count, keptCount, type Db } from '../../core/db';
import { startOf, type PageStart, type RowPage } from '../../core/paging';
import { HISTORY, HISTORY_KINDS, TRANSFERS } from './schema';

// Every statement of the asset area but its seed step. Amounts are read and written as the
// columns keep them (two decimals); callers convert to and from hundredths.

// Transfers of points into Corvex券.

export interface TransferRow { id: number; integral: number; cvx: number; created_at: number }

export function insertTransfer(db: Db, userId: number, integral: number, cvx: number, at: number): void {
  db.prepare('INSERT INTO transfers (user_id, integral, cvx, created_at) VALUES (?, ?, ?, ?)').run(userId, integral, cvx, at);
}

/** The version of a user's transfers: it moves with every transfer. */
export const transferVersion = (db: Db, userId: number): number => keptCount(db, TRANSFERS.list, userId).changes;

export function transferPage(db: Db, userId: number, size: number, start: PageStart): RowPage<TransferRow> {
  const { where, params } = startOf(start, 'created_at', 'id');
  // The page's ids from the index alone, then their rows: an offset walks the index, not the table.
  const rows = db.prepare(`WITH page AS MATERIALIZED (
        SELECT id FROM transfers WHERE user_id = @userId AND ${where} ORDER BY created_at DESC, id DESC LIMIT @size OFFSET @offset)
      SELECT t.id, t.integral, t.cvx, t.created_at FROM page JOIN transfers t ON t.id = page.id
      ORDER BY t.created_at DESC, t.id DESC`).all({ ...params, userId, size }) as TransferRow[];
  return { total: keptCount(db, TRANSFERS.list, userId).n, rows };
}

// The asset history.

export interface AssetRow { id: number; action: string; credit: number; amount: number; created_at: number }

export function insertAssetHistory(db: Db, userId: number, action: string, credit: 0 | 1, amount: number, at: number): void {
  db.prepare('INSERT INTO asset_history (user_id, action, credit, amount, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, action, credit, amount, at);
}

/** The kept count of the user's history, of one kind when `action` is given: its total and version. */
export const assetHistoryCount = (db: Db, userId: number, action: string | null) =>
  keptCount(db, action === null ? HISTORY.list : `${HISTORY_KINDS.list}:${action}`, userId);

/** The user's history, of one kind when `action` is given. */
export function assetHistoryPage(db: Db, userId: number, action: string | null, size: number, start: PageStart): RowPage<AssetRow> {
  const { where, params } = startOf(start, 'created_at', 'id');
  const kind = action === null ? '' : 'AND action = @action';
  const rows = db.prepare(`WITH page AS MATERIALIZED (
        SELECT id FROM asset_history WHERE user_id = @userId ${kind} AND ${where} ORDER BY created_at DESC, id DESC LIMIT @size OFFSET @offset)
      SELECT h.id, h.action, h.credit, h.amount, h.created_at FROM page JOIN asset_history h ON h.id = page.id
      ORDER BY h.created_at DESC, h.id DESC`).all({ ...params, userId, action, size }) as AssetRow[];
  return { total: assetHistoryCount(db, userId, action).n, rows };
}

// Redemption codes.

/** The points of a code nobody has used yet; undefined for a used or unknown one. */
export function unusedCodePoints(db: Db, code: string): number | undefined {
  const row = db.prepare('SELECT integral FROM redemption_codes WHERE code = ? AND used_by IS NULL').get(code) as
    { integral: number } | undefined;
  return row?.integral;
}

export function markCodeUsed(db: Db, code: string, userId: number, at: number): void {
  db.prepare('UPDATE redemption_codes SET used_by = ?, used_at = ? WHERE code = ?').run(userId, at, code);
}

// The interest account.

export interface InvestmentRow {
  id: number;
  invest: number;
  created_at: number;
  settled_days: number;
}

export interface InvestRow { id: number; invest: number; created_at: number }
export interface ExtractRow { id: number; all_extract: number; fee: number; created_at: number }

export function investmentsOf(db: Db, userId: number): InvestmentRow[] {
  return db.prepare('SELECT id, invest, created_at, settled_days FROM interest_investments WHERE user_id = ?')
    .all(userId) as InvestmentRow[];
}

export function insertInvestment(db: Db, userId: number, invest: number, at: number): void {
  db.prepare('INSERT INTO interest_investments (user_id, invest, created_at) VALUES (?, ?, ?)').run(userId, invest, at);
}

/** Marks an investment's income as extracted up to `days` whole days. */
export function settleInvestment(db: Db, id: number, days: number): void {
  db.prepare('UPDATE interest_investments SET settled_days = ? WHERE id = ?').run(days, id);
}

export function insertInterestExtract(db: Db, userId: number, allExtract: number, fee: number, at: number): void {
  db.prepare('INSERT INTO interest_extracts (user_id, all_extract, fee, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, allExtract, fee, at);
}

export function investmentPage(db: Db, userId: number, size: number, offset: number): RowPage<InvestRow> {
  const total = count(db, 'SELECT COUNT(*) AS n FROM interest_investments WHERE user_id = ?', userId);
  const rows = db.prepare(`SELECT id, invest, created_at FROM interest_investments WHERE user_id = ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(userId, size, offset) as InvestRow[];
  return { total, rows };
}

export function interestExtractPage(db: Db, userId: number, size: number, offset: number): RowPage<ExtractRow> {
  const total = count(db, 'SELECT COUNT(*) AS n FROM interest_extracts WHERE user_id = ?', userId);
  const rows = db.prepare(`SELECT id, all_extract, fee, created_at FROM interest_extracts WHERE user_id = ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(userId, size, offset) as ExtractRow[];
  return { total, rows };
}

// Robots on offer, held robots and their releases.

export interface ProductRow {
  id: number;
  name: string;
  icon_img: string;
  cover_img: string;
  introduce: string;
  hold_max_num: number;
  cvx: number;
  integral: number;
  earning_rate: number;
  energy: number;
  hold_day: number;
}

/** A held robot with its product's name and icon. */
export interface HoldRow {
  id: number;
  user_id: number;
  product_id: number;
  integral: number;
  earning_rate: number;
  hold_day: number;
  lock_integral: number;
  release_integral: number;
  released_days: number;
  extracted: number;
  status: number;
  created_at: number;
  name: string;
  icon_img: string;
}

export interface ReleaseRow { id: number; robot_name: string; amount: number; created_at: number }

const HOLDS = `SELECT h.id, h.user_id, h.product_id, h.integral, h.earning_rate, h.hold_day, h.lock_integral,
  h.release_integral, h.released_days, h.extracted, h.status, h.created_at, p.name, p.icon_img FROM robot_holds h
    JOIN robot_products p ON p.id = h.product_id`;

export function robotProducts(db: Db): ProductRow[] {
  return db.prepare('SELECT * FROM robot_products ORDER BY position, id').all() as ProductRow[];
}

export function robotProduct(db: Db, id: number): ProductRow | undefined {
  return db.prepare('SELECT * FROM robot_products WHERE id = ?').get(id) as ProductRow | undefined;
}

/** The user's robots, newest first: those still releasing, or all of them. */
export function holdList(db: Db, userId: number, activeOnly: boolean): HoldRow[] {
  return db.prepare(`${HOLDS} WHERE h.user_id = ? ${activeOnly ? 'AND h.status = 1' : ''} ORDER BY h.created_at DESC, h.id DESC`)
    .all(userId) as HoldRow[];
}

/** The user's robots still releasing, in the table's order. */
export function activeHolds(db: Db, userId: number): HoldRow[] {
  return db.prepare(`${HOLDS} WHERE h.user_id = ? AND h.status = 1`).all(userId) as HoldRow[];
}

export function holdOf(db: Db, holdId: number, userId: number): HoldRow | undefined {
  return db.prepare(`${HOLDS} WHERE h.id = ? AND h.user_id = ?`).get(holdId, userId) as HoldRow | undefined;
}

/** How many of a product the user holds that are still releasing. */
export function activeHoldCount(db: Db, userId: number, productId: number): number {
  return count(db, 'SELECT COUNT(*) AS n FROM robot_holds WHERE user_id = ? AND product_id = ? AND status = 1', userId, productId);
}

/** A robot bought at its product's price, rate and holding days, all of the price locked. */
export function insertHold(db: Db, userId: number, product: ProductRow, at: number): void {
  db.prepare(`INSERT INTO robot_holds (user_id, product_id, integral, earning_rate, hold_day, lock_integral, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`).run(userId, product.id, product.integral, product.earning_rate, product.hold_day,
    product.integral, at);
}

export function setHoldExtracted(db: Db, holdId: number, extracted: number): void {
  db.prepare('UPDATE robot_holds SET extracted = ? WHERE id = ?').run(extracted, holdId);
}

export function setHoldReleased(db: Db, holdId: number, released: number, days: number, status: 0 | 1): void {
  db.prepare('UPDATE robot_holds SET release_integral = ?, released_days = ?, status = ? WHERE id = ?').run(released, days, status, holdId);
}

export function insertRelease(db: Db, holdId: number, userId: number, robotName: string, amount: number, at: number): void {
  db.prepare('INSERT INTO robot_releases (hold_id, user_id, robot_name, amount, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(holdId, userId, robotName, amount, at);
}

export function releasePage(db: Db, userId: number, size: number, offset: number): RowPage<ReleaseRow> {
  const total = count(db, 'SELECT COUNT(*) AS n FROM robot_releases WHERE user_id = ?', userId);
  const rows = db.prepare(`SELECT id, robot_name, amount, created_at FROM robot_releases WHERE user_id = ?
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(userId, size, offset) as ReleaseRow[];
  return { total, rows };
}
