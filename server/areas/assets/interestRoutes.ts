import type { FastifyInstance } from 'fastify';
import { authenticate } from '../account';
import { fail, ok } from '../../core/envelope';
import { fields } from '../../core/input';
import { accrue, investments, MIN_INVEST_CENTS } from './interest';
import { ASSET_EXTRACT, recordAsset } from './history';
import { credit, debit, fromCents, parseAmount, POINTS, toCents } from '../ledger';
import { page, pageArgs } from '../../core/paging';
import { settleReleases } from './robots';
import { displayTime } from '../../core/time';

const signedIn = { preHandler: authenticate };

interface InvestRow { id: number; invest: number; created_at: number }
interface ExtractRow { id: number; all_extract: number; fee: number; created_at: number }

export async function interestRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.get('/app/interest/account', signedIn, async (request) => {
    const rows = investments(db, request.user.id);
    const now = config.now();
    const invested = rows.reduce((sum, r) => sum + toCents(r.invest), 0);
    const income = rows.reduce((sum, r) => sum + accrue(r, now).income, 0);
    return ok({ currentInvest: fromCents(invested), income: fromCents(income) });
  });

  app.post('/app/interest/invest', signedIn, async (request) => {
    const cents = parseAmount(fields(request.body).invest);
    if (cents === null) return fail('请输入正确的积分');
    if (cents < MIN_INVEST_CENTS) return fail('100积分起投');
    const userId = request.user.id;
    const done = db.transaction(() => {
      const now = config.now();
      settleReleases(db, userId, now);
      if (!debit(db, userId, POINTS, cents)) return false;
      db.prepare('INSERT INTO interest_investments (user_id, invest, created_at) VALUES (?, ?, ?)').run(userId, fromCents(cents), now);
      return true;
    })();
    return done ? ok(null, '投入成功') : fail('积分余额不足');
  });

  // A GET that changes the account: that is how the app sends it.
  app.get('/app/interest/extract', signedIn, async (request) => {
    const userId = request.user.id;
    const result = db.transaction(() => {
      const now = config.now();
      const accruals = investments(db, userId).map((r) => accrue(r, now)).filter((a) => a.income > 0);
      const income = accruals.reduce((sum, a) => sum + a.income, 0);
      if (income === 0) return null;
      const fee = accruals.reduce((sum, a) => sum + a.fee, 0);
      const settle = db.prepare('UPDATE interest_investments SET settled_days = ? WHERE id = ?');
      for (const a of accruals) settle.run(a.days, a.id);
      settleReleases(db, userId, now);
      credit(db, userId, POINTS, income - fee);
      db.prepare('INSERT INTO interest_extracts (user_id, all_extract, fee, created_at) VALUES (?, ?, ?, ?)')
        .run(userId, fromCents(income), fromCents(fee), now);
      recordAsset(db, userId, ASSET_EXTRACT, true, income - fee, now);
      return { allExtract: fromCents(income), fee: fromCents(fee), amount: fromCents(income - fee) };
    })();
    return result ? ok(result, '提取成功') : fail('暂无可提取的收益');
  });

  app.get('/app/interest/history', signedIn, async (request) => {
    const { current, size, offset } = pageArgs(request.query);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM interest_investments WHERE user_id = ?').get(request.user.id) as { n: number };
    const rows = db.prepare(`SELECT id, invest, created_at FROM interest_investments WHERE user_id = ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(request.user.id, size, offset) as InvestRow[];
    return ok(page(rows.map((r) => ({ id: r.id, invest: r.invest, createTime: displayTime(r.created_at) })), n, current, size));
  });

  app.get('/app/interest/extractHistory', signedIn, async (request) => {
    const { current, size, offset } = pageArgs(request.query);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM interest_extracts WHERE user_id = ?').get(request.user.id) as { n: number };
    const rows = db.prepare(`SELECT id, all_extract, fee, created_at FROM interest_extracts WHERE user_id = ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(request.user.id, size, offset) as ExtractRow[];
    // `amount` is the fee, a debit.
    const records = rows.map((r) => ({ id: r.id, allExtract: r.all_extract, amount: r.fee, add: false, createTime: displayTime(r.created_at) }));
    return ok(page(records, n, current, size));
  });
}
