import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok } from '../../core/envelope';
import { fields, requiredId, text } from '../../core/input';
import { page, pageArgs } from '../../core/paging';
import { displayTime } from '../../core/time';
import { absoluteUrl } from '../../core/urls';
import { payPasswordLockedMsg, signedIn } from '../account';
import { credit, debit, fromCents, POINTS, toCents } from '../ledger';
import { ASSET_EXTRACT, ASSET_ROBOT, recordAsset } from './history';
import {
  activeHoldCount, boughtPage, heldList, holdOf, insertHold, releasePage, robotProduct, robotProducts, setHoldExtracted, type ProductRow,
} from './queries';
import { EXTRACT_FEE_CENTS, extractableCents, settleReleases } from './robots';

function productRecord(request: FastifyRequest, p: ProductRow) {
  return {
    id: p.id,
    name: p.name,
    iconImg: absoluteUrl(request, p.icon_img),
    coverImg: absoluteUrl(request, p.cover_img),
    introduce: p.introduce,
    holdMaxNum: p.hold_max_num,
    cvx: p.cvx,
    integral: p.integral,
    earningRate: p.earning_rate,
    energy: p.energy,
    holdDay: p.hold_day,
  };
}

type Outcome = { ok: true; amount?: number } | { ok: false; msg: string };

export async function robotRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const settled = <T>(userId: number, read: () => T): T => db.transaction(() => {
    settleReleases(db, userId, config.now());
    return read();
  })();

  app.get('/app/robot/product', signedIn, async (request) => {
    return ok(robotProducts(db).map((p) => productRecord(request, p)));
  });

  app.post('/app/robot', signedIn, async (request) => {
    const body = fields(request.body);
    const productId = requiredId(body.robotId);
    const product = productId === null ? undefined : robotProduct(db, productId);
    if (!product) return fail('数字人不存在');
    const userId = request.user.id;
    switch (await app.payPasswords.check(userId, text(body.password))) {
      case 'unset': return fail('请先设置支付密码');
      case 'locked': return fail(payPasswordLockedMsg);
      case 'wrong': return fail('支付密码错误');
      case 'ok': break;
    }
    const outcome = db.transaction((): Outcome => {
      const now = config.now();
      settleReleases(db, userId, now);
      if (activeHoldCount(db, userId, product.id) >= product.hold_max_num) return { ok: false, msg: '已达到该数字人的持有上限' };
      const price = toCents(product.integral);
      if (!debit(db, userId, POINTS, price)) return { ok: false, msg: '积分余额不足' };
      insertHold(db, userId, product, now);
      recordAsset(db, userId, ASSET_ROBOT, false, price, now);
      return { ok: true };
    })();
    return outcome.ok ? ok(null, '兑换成功') : fail(outcome.msg);
  });

  app.get('/app/robot/holds', signedIn, async (request) => {
    const rows = settled(request.user.id, () => heldList(db, request.user.id));
    return ok(rows.map((h) => ({
      id: h.id,
      robotId: h.product_id,
      name: h.name,
      iconImg: absoluteUrl(request, h.icon_img),
      lockIntegral: h.lock_integral,
      releaseIntegral: h.release_integral,
      integral: h.integral,
      earningRate: h.earning_rate,
      createTime: displayTime(h.created_at),
    })));
  });

  // A plain list, in pages: the app asks for one page after another and shows them as one list;
  // without a page it answers the newest 100.
  app.get('/app/robot/buyRecords', signedIn, async (request) => {
    const { size, offset } = pageArgs(request.query, 100);
    const rows = settled(request.user.id, () => boughtPage(db, request.user.id, size, offset).rows);
    return ok(rows.map((h) => ({
      id: h.id, name: h.name, iconImg: absoluteUrl(request, h.icon_img), createTime: displayTime(h.created_at), status: h.status,
    })));
  });

  app.get('/app/robot/history', signedIn, async (request) => {
    const { current, size, offset } = pageArgs(request.query);
    // "1" is the releases, the only kind of robot history there is.
    const action = text(fields(request.query).action);
    const userId = request.user.id;
    const answer = settled(userId, () => {
      if (action !== '' && action !== '1') return page([], 0, current, size);
      const { total, rows } = releasePage(db, userId, size, offset);
      const records = rows.map((r) => ({ id: r.id, robotName: r.robot_name, releaseAmount: r.amount, createTime: displayTime(r.created_at) }));
      return page(records, total, current, size);
    });
    // This answer nests its page one level deeper than the others.
    return ok({ data: answer });
  });

  app.get('/app/robot/extract', signedIn, async (request) => {
    const holdId = requiredId(fields(request.query).holdRobotId);
    const userId = request.user.id;
    const outcome = db.transaction((): Outcome => {
      const now = config.now();
      const hold = holdId === null ? undefined : holdOf(db, holdId, userId);
      if (!hold) return { ok: false, msg: '数字人不存在' };
      const income = extractableCents(hold, now);
      if (income <= EXTRACT_FEE_CENTS) return { ok: false, msg: '暂无可提取的收益' };
      settleReleases(db, userId, now);
      setHoldExtracted(db, hold.id, fromCents(toCents(hold.extracted) + income));
      credit(db, userId, POINTS, income - EXTRACT_FEE_CENTS);
      recordAsset(db, userId, ASSET_EXTRACT, true, income - EXTRACT_FEE_CENTS, now);
      return { ok: true, amount: fromCents(income - EXTRACT_FEE_CENTS) };
    })();
    return outcome.ok ? ok({ amount: outcome.amount }, '提取成功') : fail(outcome.msg);
  });
}
