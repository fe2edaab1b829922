import { count, type Db } from '../../core/db';
import type { RowPage } from '../../core/paging';
import { DAY_MS } from '../../core/time';
import { newestPage, type PositionedList } from '../../core/positions';
import { EXTRACTS, HISTORY, HISTORY_KINDS, BOUGHT, INVESTMENTS, RELEASES, TRANSFERS } from './schema';

// Every statement of the asset area but its seed step. Amounts are read and written as the
// columns keep them (two decimals); callers convert to and from hundredths.

// Transfers of points into Corvex券.

export interface TransferRow { id: number; integral: number; cvx: number; created_at: number }

export function insertTransfer(db: Db, userId: number, integral: number, cvx: number, at: number): void {
  db.prepare('INSERT INTO transfers (user_id, integral, cvx, created_at) VALUES (?, ?, ?, ?)').run(userId, integral, cvx, at);
}

/**
 * The page of a user's positioned list `p` (its list `list`, and only the rows `where` holds for)
 * that skips `offset` rows: the page's ids from the index alone, then their rows.
 */
function userPage<T>(
  db: Db, p: PositionedList, userId: number, columns: string, size: number, offset: number,
  list = p.list, where: { sql: string; params: Record<string, unknown> } = { sql: '1 = 1', params: {} },
): RowPage<T> {
  const { total, where: at, order, params } = newestPage(db, p, list, userId, offset);
  const rows = db.prepare(`WITH page AS MATERIALIZED (SELECT id FROM ${p.table} WHERE user_id = @userId AND ${where.sql} AND ${at} ${order})
      SELECT ${columns} FROM page JOIN ${p.table} r ON r.id = page.id ORDER BY r.${p.column} DESC`)
    .all({ ...params, ...where.params, userId, size }) as T[];
  return { total, rows };
}

export function transferPage(db: Db, userId: number, size: number, offset: number): RowPage<TransferRow> {
  return userPage(db, TRANSFERS, userId, 'r.id, r.integral, r.cvx, r.created_at', size, offset);
}

// The asset history.

export interface AssetRow { id: number; action: string; credit: number; amount: number; created_at: number }

export function insertAssetHistory(db: Db, userId: number, action: string, credit: 0 | 1, amount: number, at: number): void {
  db.prepare('INSERT INTO asset_history (user_id, action, credit, amount, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, action, credit, amount, at);
}

/** The user's history, of one kind when `action` is given. */
export function assetHistoryPage(db: Db, userId: number, action: string | null, size: number, offset: number): RowPage<AssetRow> {
  const columns = 'r.id, r.action, r.credit, r.amount, r.created_at';
  if (action === null) return userPage(db, HISTORY, userId, columns, size, offset);
  return userPage(db, HISTORY_KINDS, userId, columns, size, offset, `${HISTORY_KINDS.list}:${action}`, { sql: 'action = @action', params: { action } });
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

/**
 * The user's investments whose whole days moved on between the times of day `from` (left out) and
 * `to` (ms into a day): those made at a time of day in between, wrapping past midnight.
 */
export function investmentsTurnedBetween(db: Db, userId: number, from: number, to: number): InvestmentRow[] {
  const turned = db.prepare(`SELECT id, invest, created_at, settled_days FROM interest_investments
      WHERE user_id = @userId AND created_at % ${DAY_MS} > @from AND created_at % ${DAY_MS} <= @to`);
  if (from <= to) return turned.all({ userId, from, to }) as InvestmentRow[];
  return [...turned.all({ userId, from, to: DAY_MS }), ...turned.all({ userId, from: -1, to })] as InvestmentRow[];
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
  return userPage(db, INVESTMENTS, userId, 'r.id, r.invest, r.created_at', size, offset);
}

export function interestExtractPage(db: Db, userId: number, size: number, offset: number): RowPage<ExtractRow> {
  return userPage(db, EXTRACTS, userId, 'r.id, r.all_extract, r.fee, r.created_at', size, offset);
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

/** The user's robots still releasing, newest first. */
export function heldList(db: Db, userId: number): HoldRow[] {
  return db.prepare(`${HOLDS} WHERE h.user_id = ? AND h.status = 1 ORDER BY h.created_at DESC, h.id DESC`).all(userId) as HoldRow[];
}

/** A page of every robot the user bought, newest first. */
export function boughtPage(db: Db, userId: number, size: number, offset: number): RowPage<HoldRow> {
  const { total, where, order, params } = newestPage(db, BOUGHT, BOUGHT.list, userId, offset);
  const rows = db.prepare(`WITH page AS MATERIALIZED (SELECT id FROM robot_holds WHERE user_id = @userId AND ${where} ${order})
      ${HOLDS} JOIN page ON page.id = h.id ORDER BY h.pos DESC`).all({ ...params, userId, size }) as HoldRow[];
  return { total, rows };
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
  return userPage(db, RELEASES, userId, 'r.id, r.robot_name, r.amount, r.created_at', size, offset);
}
