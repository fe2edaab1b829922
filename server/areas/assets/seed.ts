import type { SeedContext } from '../../core/area';
import { DAY_MS } from '../../core/time';
import { addSeedBalance, POINTS, VOUCHERS } from '../ledger';
import { ASSET_CODE, ASSET_EXTRACT, ASSET_ROBOT, type AssetAction } from './history';

// A believable account for the demo user (balances, transfers, robots bought days ago that have
// been releasing since, investments with income, an extraction and redeemed codes), points for
// everybody else, the robots on offer and a stock of unused redemption codes.

const HOUR = 3600 * 1000;

// [name, introduction, hold limit, points price, earning rate, energy, holding days]
const products: [string, string, number, number, number, number, number][] = [
  ['小光', '入门级 Ai 数字人，性格温和，擅长陪伴聊天与日常提醒，十天即可完成全部释放，适合初次体验。', 5, 100, 0.1, 120, 10],
  ['星语', '擅长内容创作的 Ai 数字人，能写文案、讲故事，三十天稳定释放积分，收益率更高。', 3, 500, 0.15, 650, 30],
  ['流萤', '精通直播互动的 Ai 数字人，可帮你暖场、答疑与整理弹幕，六十天持续产出积分。', 2, 1500, 0.2, 2100, 60],
  ['极昼', '旗舰级 Ai 数字人，全能型助手，九十天长周期释放，拥有最高的收益率与能量值。', 1, 5000, 0.3, 8000, 90],
];

/** Codes nobody has used yet, with the points each is worth; each works once. */
export const SEEDED_CODES: [string, number][] = [
  ['LUMORA1000', 1000],
  ['WELCOME100', 100],
  ['CORVEX500', 500],
  ['STAR888', 888],
  ['LM8Q2K7X', 200],
  ['TRY3000', 3000],
  ['NEWYEAR666', 666],
  ['GIFT50', 50],
];

// Codes the demo user redeemed before: [code, points, days ago]
const usedCodes: [string, number, number][] = [['SPRING200', 200, 5], ['FIRST100', 100, 12]];

export function seedAssets(ctx: SeedContext): void {
  const { db, now, users } = ctx;
  const insertProduct = db.prepare(`INSERT INTO robot_products
    (name, icon_img, cover_img, introduce, hold_max_num, cvx, integral, earning_rate, energy, hold_day, position)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const productIds = products.map(([name, introduce, holdMax, integral, rate, energy, holdDay], i) => Number(insertProduct.run(
    name, `/files/robots/r${i + 1}.png`, `/files/robots/r${i + 1}_cover.png`, introduce, holdMax,
    // The Corvex券 price is the points price at the transfer rate.
    Math.round(integral * 90) / 100, integral, rate, energy, holdDay, i,
  ).lastInsertRowid));

  const insertCode = db.prepare('INSERT INTO redemption_codes (code, integral, used_by, used_at) VALUES (?, ?, ?, ?)');
  for (const [code, points] of SEEDED_CODES) insertCode.run(code, points, null, null);

  const [demo, ...others] = users;
  for (const user of others) addSeedBalance(db, user.id, POINTS, 2000);
  if (!demo) return;

  const ago = (days: number, hours = 0) => now - days * DAY_MS - hours * HOUR;
  const asset = db.prepare('INSERT INTO asset_history (user_id, action, credit, amount, created_at) VALUES (?, ?, ?, ?, ?)');
  const history = (action: AssetAction, isCredit: boolean, amount: number, at: number) =>
    asset.run(demo.id, action, isCredit ? 1 : 0, amount, at);

  addSeedBalance(db, demo.id, POINTS, 3600);
  addSeedBalance(db, demo.id, VOUCHERS, 450);
  const transfer = db.prepare('INSERT INTO transfers (user_id, integral, cvx, created_at) VALUES (?, ?, ?, ?)');
  transfer.run(demo.id, 200, 180, ago(9, 3));
  transfer.run(demo.id, 300, 270, ago(2, 5));

  // [product index, days ago]: the first has finished its releases by the time anybody looks.
  const hold = db.prepare(`INSERT INTO robot_holds (user_id, product_id, integral, earning_rate, hold_day, lock_integral, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  for (const [index, days] of [[0, 20], [1, 12], [0, 4]] as const) {
    const [, , , integral, rate, , holdDay] = products[index];
    hold.run(demo.id, productIds[index], integral, rate, holdDay, integral, ago(days, 1));
    history(ASSET_ROBOT, false, integral, ago(days, 1));
  }

  // 1000 points held 40 days, extracted once at day 32 (160 income, 15% fee); 500 more for the last 6 days.
  const invest = db.prepare('INSERT INTO interest_investments (user_id, invest, created_at, settled_days) VALUES (?, ?, ?, ?)');
  invest.run(demo.id, 1000, ago(40, 2), 32);
  invest.run(demo.id, 500, ago(6, 2), 0);
  db.prepare('INSERT INTO interest_extracts (user_id, all_extract, fee, created_at) VALUES (?, ?, ?, ?)').run(demo.id, 160, 24, ago(8, 2));
  history(ASSET_EXTRACT, true, 136, ago(8, 2));

  for (const [code, points, days] of usedCodes) {
    insertCode.run(code, points, demo.id, ago(days, 6));
    history(ASSET_CODE, true, points, ago(days, 6));
  }
}
