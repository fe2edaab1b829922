import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../core/envelope';
import { fields } from '../../core/input';
import { page, pageArgs } from '../../core/paging';
import { displayTime } from '../../core/time';
import { signedIn } from '../account';
import { credit, debit, fromCents, parseAmount, POINTS } from '../ledger';
import { ASSET_EXTRACT, recordAsset } from './history';
import { accrue, InterestAccounts, MIN_INVEST_CENTS } from './interest';
import {
  insertInterestExtract, insertInvestment, interestExtractPage, investmentPage, investmentsOf, settleInvestment,
} from './queries';
import { settleReleases } from './robots';

export async function interestRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const accounts = new InterestAccounts();

  app.get('/app/interest/account', signedIn, async (request) => {
    const { invested, income } = accounts.of(db, request.user.id, config.now());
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
      insertInvestment(db, userId, fromCents(cents), now);
      return true;
    })();
    return done ? ok(null, '投入成功') : fail('积分余额不足');
  });

  // A GET that changes the account: that is how the app sends it.
  app.get('/app/interest/extract', signedIn, async (request) => {
    const userId = request.user.id;
    const result = db.transaction(() => {
      const now = config.now();
      const accruals = investmentsOf(db, userId).map((r) => accrue(r, now)).filter((a) => a.income > 0);
      const income = accruals.reduce((sum, a) => sum + a.income, 0);
      if (income === 0) return null;
      const fee = accruals.reduce((sum, a) => sum + a.fee, 0);
      for (const a of accruals) settleInvestment(db, a.id, a.days);
      settleReleases(db, userId, now);
      credit(db, userId, POINTS, income - fee);
      insertInterestExtract(db, userId, fromCents(income), fromCents(fee), now);
      recordAsset(db, userId, ASSET_EXTRACT, true, income - fee, now);
      return { allExtract: fromCents(income), fee: fromCents(fee), amount: fromCents(income - fee) };
    })();
    return result ? ok(result, '提取成功') : fail('暂无可提取的收益');
  });

  app.get('/app/interest/history', signedIn, async (request) => {
    const { current, size, offset } = pageArgs(request.query);
    const { total, rows } = investmentPage(db, request.user.id, size, offset);
    return ok(page(rows.map((r) => ({ id: r.id, invest: r.invest, createTime: displayTime(r.created_at) })), total, current, size));
  });

  app.get('/app/interest/extractHistory', signedIn, async (request) => {
    const { current, size, offset } = pageArgs(request.query);
    const { total, rows } = interestExtractPage(db, request.user.id, size, offset);
    // `amount` is the fee, a debit.
    const records = rows.map((r) => ({ id: r.id, allExtract: r.all_extract, amount: r.fee, add: false, createTime: displayTime(r.created_at) }));
    return ok(page(records, total, current, size));
  });
}
