import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../core/envelope';
import { fields, text } from '../../core/input';
import { page, pageArgs } from '../../core/paging';
import { displayTime } from '../../core/time';
import { VOUCHER_RATE_TENTHS, vouchersFor } from '../../../shared/amounts';
import { signedIn } from '../account';
import { balanceCents, credit, debit, fromCents, parseAmount, POINTS, toCents, VOUCHERS, type Currency } from '../ledger';
import { ASSET_CODE, recordAsset } from './history';
import { assetHistoryPage, insertTransfer, markCodeUsed, transferPage, unusedCodePoints } from './queries';
import { settleReleases } from './robots';

// Balances, the transfer of points into Corvex券, the asset history and redemption codes.

/**
 * The Corvex券 a transfer credits, in hundredths: the rate's product rounded down to a whole
 * hundredth (the app shows the same figure). Rounding down (never to nearest) keeps any sequence
 * of transfers at or below the rate: twenty transfers of 0.05 credit 0.80, never more than one
 * transfer of 1.00 (0.90).
 */
const transferCredit = vouchersFor;
/** The smallest transfer that credits anything. */
const MIN_TRANSFER_CENTS = Math.ceil(10 / VOUCHER_RATE_TENTHS);
export const CODE_MAX = 32;

const currencies: Record<string, Currency> = { '': POINTS, INTEGRAL: POINTS, CVX: VOUCHERS };

export async function assetRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.get('/app/balance', signedIn, async (request) => {
    const code = text(fields(request.query).currency).trim().toUpperCase();
    const currency = currencies[code];
    if (!currency) return fail('币种不正确');
    const cents = db.transaction(() => {
      settleReleases(db, request.user.id, config.now());
      return balanceCents(db, request.user.id, currency);
    })();
    return ok({ balance: fromCents(cents), currency: code === '' ? 'INTEGRAL' : code });
  });

  app.post('/app/balance/transferToCVX', signedIn, async (request) => {
    const cents = parseAmount(fields(request.body).integral);
    if (cents === null) return fail('请填写正确数量');
    // Points that would buy nothing are not taken.
    if (cents < MIN_TRANSFER_CENTS) return fail(`最少兑换${fromCents(MIN_TRANSFER_CENTS)}积分`);
    const userId = request.user.id;
    const done = db.transaction(() => {
      settleReleases(db, userId, config.now());
      if (!debit(db, userId, POINTS, cents)) return false;
      // The history line keeps what was credited.
      const vouchers = transferCredit(cents);
      credit(db, userId, VOUCHERS, vouchers);
      insertTransfer(db, userId, fromCents(cents), fromCents(vouchers), config.now());
      return true;
    })();
    return done ? ok(null, '兑换成功') : fail('积分余额不足');
  });

  app.get('/app/balance/transferHistory', signedIn, async (request) => {
    const { current, size, offset } = pageArgs(request.query);
    // "2" is points into Corvex券, the only direction there is.
    const action = text(fields(request.query).action);
    if (action !== '' && action !== '2') return ok(page([], 0, current, size));
    const { total, rows } = transferPage(db, request.user.id, size, offset);
    const records = rows.map((r) => ({ id: r.id, amount: r.integral, cvx: r.cvx, createTime: displayTime(r.created_at) }));
    return ok(page(records, total, current, size));
  });

  app.get('/app/assetHistory', signedIn, async (request) => {
    const { current, size, offset } = pageArgs(request.query);
    const action = text(fields(request.query).action);
    if (action !== '' && !['1', '2', '3'].includes(action)) return ok(page([], 0, current, size));
    const { total, rows } = assetHistoryPage(db, request.user.id, action === '' ? null : action, size, offset);
    const records = rows.map((r) => ({
      id: r.id, action: r.action, add: r.credit === 1, amount: r.amount, createTime: displayTime(r.created_at),
    }));
    return ok(page(records, total, current, size));
  });

  // The rate at which points become Corvex券.
  app.get('/app/discount', signedIn, async () => ok({ rate: VOUCHER_RATE_TENTHS / 10 }));

  app.post('/app/discount/exCode', signedIn, async (request) => {
    const code = text(fields(request.body).code).trim().toUpperCase();
    if (code === '' || code.length > CODE_MAX) return fail('兑换码无效');
    const userId = request.user.id;
    const now = config.now();
    const points = db.transaction(() => {
      const integral = unusedCodePoints(db, code);
      if (integral === undefined) return null;
      markCodeUsed(db, code, userId, now);
      const cents = toCents(integral);
      credit(db, userId, POINTS, cents);
      recordAsset(db, userId, ASSET_CODE, true, cents, now);
      return integral;
    })();
    return points === null ? fail('兑换码无效') : ok({ integral: points }, '兑换成功');
  });
}
