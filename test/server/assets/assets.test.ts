import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Area } from '../../../server/core/area';
import { areas } from '../../../server/areas';
import { SEEDED_CODES } from '../../../server/areas/assets/seed';
import { insertHold, type ProductRow } from '../../../server/areas/assets/queries';
import { openDb } from '../../../server/core/db';
import { credit, POINTS, toCents } from '../../../server/areas/ledger';
import { DAY_MS } from '../../../server/core/time';
import { call, DEMO_PHONE, envelope, OTHER_PHONE, signIn, smsCode, startServer, type TestServer } from '../helpers';

interface Page<T> { records: T[]; total: number; current: number }
interface Asset { id: number; action: string; add: boolean; amount: number; createTime: string }
interface Product { id: number; name: string; integral: number; cvx: number; earningRate: number; holdDay: number; holdMaxNum: number; iconImg: string }
interface Held { id: number; name: string; lockIntegral: number; releaseIntegral: number; integral: number }

async function get<T>(app: FastifyInstance, token: string, url: string) {
  return envelope<T>(await call(app, token, 'GET', url));
}

async function post<T = unknown>(app: FastifyInstance, token: string, url: string, body: Record<string, string>) {
  return envelope<T>(await call(app, token, 'POST', url, body, true));
}

const points = async (app: FastifyInstance, token: string, currency = 'INTEGRAL') =>
  (await get<{ balance: number }>(app, token, `/app/balance?currency=${currency}`)).data.balance;

// Tokens outlive the days the tests move the clock on.
const start = () => startServer({ tokenTtl: 3650 * 86400 });

let phones = 0;
/** A new account, signed in, holding `grant` points (and a payment password when given). */
async function newUser(server: TestServer, grant = 0, payPassword?: string) {
  const { app } = server;
  const phone = `1770000${String(++phones).padStart(4, '0')}`;
  const code = await smsCode(app, phone);
  const registered = envelope<{ userId: number }>(await call(app, null, 'POST', '/app/appuser/register', { phone, code, rawPassword: 'secret123' }));
  const token = await signIn(app, phone, 'secret123');
  const userId = registered.data.userId;
  if (grant > 0) app.db.transaction(() => credit(app.db, userId, POINTS, toCents(grant)))();
  if (payPassword) await call(app, token, 'POST', '/app/appuser/updateUserInfo', { payPassword });
  return { token, userId };
}

describe('balances and transfers', () => {
  it('answers the points balance without a currency and with "INTEGRAL", the vouchers with "CVX", and refuses others', async () => {
    const { app } = await start();
    const demo = await signIn(app, DEMO_PHONE);
    const plain = await get<{ balance: number }>(app, demo, '/app/balance');
    expect(plain.code).toBe(0);
    expect(plain.data.balance).toBeGreaterThanOrEqual(3600);
    expect(await points(app, demo)).toBe(plain.data.balance);
    expect(await points(app, demo, 'CVX')).toBe(450);
    expect((await get(app, demo, '/app/balance?currency=USD')).msg).toBe('币种不正确');
    expect((await call(app, null, 'GET', '/app/balance')).statusCode).toBe(424);
  });

  it('moves points into Corvex券 at 0.9 in exact hundredths and lists the transfers newest first', async () => {
    const server = await start();
    const { app } = server;
    const { token } = await newUser(server, 1000);
    for (const amount of ['0.5', '100.01', '.1', '0.1', '0.1']) {
      expect(await post(app, token, '/app/balance/transferToCVX', { integral: amount })).toMatchObject({ code: 0, msg: '兑换成功' });
    }
    // 1000 - 0.5 - 100.01 - 0.3; 0.45 + 90.00 (90.009 rounded down) + 3 × 0.09
    expect(await points(app, token)).toBe(899.19);
    expect(await points(app, token, 'CVX')).toBe(90.72);
    const history = await get<Page<{ amount: number; cvx: number }>>(app, token, '/app/balance/transferHistory?current=1&size=2&action=2');
    expect(history.data.total).toBe(5);
    expect(history.data.records.map((r) => r.amount)).toEqual([0.1, 0.1]);
    const last = await get<Page<{ amount: number; cvx: number }>>(app, token, '/app/balance/transferHistory?current=3&size=2&action=2');
    expect(last.data.records).toEqual([expect.objectContaining({ amount: 0.5, cvx: 0.45 })]);
  });

  it('rounds each credit down, so many small transfers never give more than one of their sum', async () => {
    const server = await start();
    const { app } = server;
    const small = await newUser(server, 10);
    for (let i = 0; i < 20; i++) {
      expect(await post(app, small.token, '/app/balance/transferToCVX', { integral: '0.05' })).toMatchObject({ code: 0 });
    }
    const whole = await newUser(server, 10);
    expect(await post(app, whole.token, '/app/balance/transferToCVX', { integral: '1' })).toMatchObject({ code: 0 });
    expect([await points(app, small.token), await points(app, small.token, 'CVX')]).toEqual([9, 0.8]);
    expect([await points(app, whole.token), await points(app, whole.token, 'CVX')]).toEqual([9, 0.9]);
    // Each history line says what that transfer credited, and they add up to the balance.
    const lines = (await get<Page<{ amount: number; cvx: number }>>(app, small.token, '/app/balance/transferHistory?current=1&size=50&action=2')).data;
    expect(lines.total).toBe(20);
    expect(new Set(lines.records.map((r) => `${r.amount}→${r.cvx}`))).toEqual(new Set(['0.05→0.04']));

    // A hundredth of a point would credit nothing: it is refused and kept.
    expect(await post(app, small.token, '/app/balance/transferToCVX', { integral: '0.01' })).toEqual({ code: 1, msg: '最少兑换0.02积分', data: null });
    expect(await post(app, small.token, '/app/balance/transferToCVX', { integral: '0.02' })).toMatchObject({ code: 0 });
    expect([await points(app, small.token), await points(app, small.token, 'CVX')]).toEqual([8.98, 0.81]);
  });

  it('refuses an empty, zero, negative or malformed amount and moves nothing', async () => {
    const server = await start();
    const { token } = await newUser(server, 50);
    for (const amount of ['', '0', '-1', 'abc', '1.234', '1e3', '0.00', '١٢']) {
      expect(await post(server.app, token, '/app/balance/transferToCVX', { integral: amount }), amount)
        .toMatchObject({ code: 1, msg: '请填写正确数量' });
    }
    expect(await points(server.app, token)).toBe(50);
  });

  it('refuses more than the balance and leaves both balances as they were', async () => {
    const server = await start();
    const { app } = server;
    const { token } = await newUser(server, 50);
    expect(await post(app, token, '/app/balance/transferToCVX', { integral: '50.01' })).toMatchObject({ code: 1, msg: '积分余额不足' });
    expect([await points(app, token), await points(app, token, 'CVX')]).toEqual([50, 0]);
    expect(await post(app, token, '/app/balance/transferToCVX', { integral: '50' })).toMatchObject({ code: 0 });
    expect([await points(app, token), await points(app, token, 'CVX')]).toEqual([0, 45]);
  });
  it('a transfer whose record cannot be written moves nothing', async () => {
    const server = await start();
    const { app } = server;
    const { token } = await newUser(server, 50);
    app.db.exec("CREATE TEMP TRIGGER no_transfers BEFORE INSERT ON transfers BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const res = await call(app, token, 'POST', '/app/balance/transferToCVX', { integral: '20' }, true);
    expect(res.statusCode).toBe(500);
    app.db.exec('DROP TRIGGER no_transfers');
    expect([await points(app, token), await points(app, token, 'CVX')]).toEqual([50, 0]);
    expect((await get<Page<unknown>>(app, token, '/app/balance/transferHistory?current=1&size=10')).data.total).toBe(0);
  });
});

describe('interest account', () => {
  it('takes investments from 100 points up to the balance and accrues 0.5% a whole day', async () => {
    const server = await start();
    const { app } = server;
    const { token } = await newUser(server, 1200);
    expect(await post(app, token, '/app/interest/invest', { invest: '50' })).toMatchObject({ code: 1, msg: '100积分起投' });
    expect(await post(app, token, '/app/interest/invest', { invest: '0' })).toMatchObject({ code: 1, msg: '请输入正确的积分' });
    expect(await post(app, token, '/app/interest/invest', { invest: '1000' })).toMatchObject({ code: 0, msg: '投入成功' });
    expect(await post(app, token, '/app/interest/invest', { invest: '200.01' })).toMatchObject({ code: 1, msg: '积分余额不足' });
    expect(await post(app, token, '/app/interest/invest', { invest: '133.33' })).toMatchObject({ code: 0 });
    expect(await points(app, token)).toBe(66.67);
    server.advance(DAY_MS - 1);
    expect((await get(app, token, '/app/interest/account')).data).toEqual({ currentInvest: 1133.33, income: 0 });
    server.advance(3 * DAY_MS);
    // 3 days: 15 on 1000 and 1.99995 rounded down to 1.99 on 133.33
    expect((await get(app, token, '/app/interest/account')).data).toEqual({ currentInvest: 1133.33, income: 16.99 });
    const history = await get<Page<{ invest: number }>>(app, token, '/app/interest/history?current=1&size=10');
    expect(history.data.records.map((r) => r.invest)).toEqual([133.33, 1000]);
  });

  it('extracts the income by the days held, with the fee of the fee table', async () => {
    const server = await start();
    const { app } = server;
    // [days held, fee in percent]; every account invests at the same moment and extracts on its day.
    const table = [[10, 20], [30, 20], [31, 15], [60, 15], [61, 10], [90, 10], [91, 5], [200, 5]];
    const accounts = [];
    for (const [days, percent] of table) {
      const { token } = await newUser(server, 1000);
      await post(app, token, '/app/interest/invest', { invest: '1000' });
      accounts.push({ token, days, percent });
    }
    let held = 0;
    for (const { token, days, percent } of accounts) {
      server.advance((days - held) * DAY_MS);
      held = days;
      const income = 5 * days;
      const fee = (income * percent) / 100;
      expect(await get(app, token, '/app/interest/extract'), `${days} days`).toMatchObject({ code: 0, msg: '提取成功' });
      expect(await points(app, token)).toBe(income - fee);
      expect((await get(app, token, '/app/interest/account')).data).toEqual({ currentInvest: 1000, income: 0 });
      const extracts = await get<Page<{ allExtract: number; amount: number; add: boolean }>>(app, token, '/app/interest/extractHistory?current=1&size=10');
      expect(extracts.data.records).toEqual([expect.objectContaining({ allExtract: income, amount: fee, add: false })]);
      const assets = await get<Page<Asset>>(app, token, '/app/assetHistory?current=1&size=10&action=2');
      expect(assets.data.records).toEqual([expect.objectContaining({ action: '2', add: true, amount: income - fee })]);
      expect(await get(app, token, '/app/interest/extract')).toMatchObject({ code: 1, msg: '暂无可提取的收益' });
    }
  });

  it('shows the income every investment accrued by now, asked a moment, hours or days later, after midnight, after an extraction', async () => {
    const server = await start();
    const { app, config } = server;
    const { token, userId } = await newUser(server, 5000);
    // Made at many times of day, some of them on the same one.
    const invest = app.db.prepare('INSERT INTO interest_investments (user_id, invest, created_at) VALUES (?, ?, ?)');
    const made = config.now();
    for (let i = 0; i < 40; i++) invest.run(userId, 100 + i * 37.77, made - (i % 7) * DAY_MS - ((i * 5) % 24) * 3600_000 - (i % 3) * 60_000);
    const expected = () => {
      const rows = app.db.prepare('SELECT invest, created_at, settled_days FROM interest_investments WHERE user_id = ?').all(userId) as
        { invest: number; created_at: number; settled_days: number }[];
      const cents = rows.reduce((sum, r) => sum + Math.round(r.invest * 100), 0);
      const income = rows.reduce((sum, r) => {
        const days = Math.max(0, Math.floor((config.now() - r.created_at) / DAY_MS));
        return sum + Math.floor((Math.round(r.invest * 100) * 50 * Math.max(0, days - r.settled_days)) / 10000);
      }, 0);
      return { currentInvest: cents / 100, income: income / 100 };
    };
    const steps = [0, 1, 60_000, 3600_000, 3 * 3600_000 + 1, 9 * 3600_000, 12 * 3600_000, DAY_MS - 1, DAY_MS, 2 * DAY_MS + 7, 5 * 3600_000];
    for (const [i, step] of steps.entries()) {
      server.advance(step);
      if (i === 6) expect(await get(app, token, '/app/interest/extract')).toMatchObject({ code: 0 });
      if (i === 8) expect(await post(app, token, '/app/interest/invest', { invest: '300' })).toMatchObject({ code: 0 });
      expect((await get(app, token, '/app/interest/account')).data, `step ${i}`).toEqual(expected());
    }
  });

  it('charges each investment the fee of its own days and pays only the days since the last extraction', async () => {
    const server = await start();
    const { app } = server;
    const { token } = await newUser(server, 2000);
    await post(app, token, '/app/interest/invest', { invest: '1000' });
    server.advance(40 * DAY_MS);
    await post(app, token, '/app/interest/invest', { invest: '1000' });
    server.advance(5 * DAY_MS);
    // 45 days on the first (225, 15%), 5 days on the second (25, 20%)
    await get(app, token, '/app/interest/extract');
    expect(await points(app, token)).toBe(191.25 + 20);
    server.advance(2 * DAY_MS);
    await get(app, token, '/app/interest/extract');
    // 10 on each; the first is at 47 days (15%), the second at 7 (20%)
    expect(await points(app, token)).toBe(211.25 + 8.5 + 8);
  });
});

describe('robots', () => {
  async function product(app: FastifyInstance, token: string, name: string) {
    const list = await get<Product[]>(app, token, '/app/robot/product');
    return list.data.find((p) => p.name === name) as Product;
  }

  it('offers the products with both prices and an absolute picture address', async () => {
    const { app } = await start();
    const demo = await signIn(app, DEMO_PHONE);
    const list = await get<Product[]>(app, demo, '/app/robot/product');
    expect(list.data.map((p) => [p.name, p.integral, p.cvx])).toEqual([['小光', 100, 90], ['星语', 500, 450], ['流萤', 1500, 1350], ['极昼', 5000, 4500]]);
    expect(list.data[0].iconImg).toMatch(/^http:\/\/[^/]+\/files\/robots\/r1\.png$/);
  });

  it('checks the payment password before anything else and locks after five wrong ones', async () => {
    const server = await start();
    const { app } = server;
    const unset = await newUser(server, 1000);
    const robot = await product(app, unset.token, '小光');
    expect(await post(app, unset.token, '/app/robot', { robotId: String(robot.id), password: '123456' })).toMatchObject({ msg: '请先设置支付密码' });

    const { token } = await newUser(server, 50, '246810');
    for (let i = 0; i < 5; i++) {
      expect(await post(app, token, '/app/robot', { robotId: String(robot.id), password: '111111' })).toMatchObject({ code: 1, msg: '支付密码错误' });
    }
    expect(await post(app, token, '/app/robot', { robotId: String(robot.id), password: '246810' }))
      .toMatchObject({ code: 1, msg: '支付密码错误次数过多，请稍后再试' });
    server.advance(16 * 60_000);
    expect(await post(app, token, '/app/robot', { robotId: String(robot.id), password: '246810' })).toMatchObject({ code: 1, msg: '积分余额不足' });
    expect(await post(app, token, '/app/robot', { robotId: '999', password: '246810' })).toMatchObject({ code: 1, msg: '数字人不存在' });
    expect(await points(app, token)).toBe(50);
    expect((await get<unknown[]>(app, token, '/app/robot/buyRecords')).data).toEqual([]);
  });

  it('counts wrong payment passwords sent at once exactly, and lets right ones sent at once all through', async () => {
    const server = await start();
    const { app } = server;
    const { token } = await newUser(server, 10_000, '246810');
    const robot = await product(app, token, '小光');
    app.db.prepare('UPDATE robot_products SET hold_max_num = 100 WHERE id = ?').run(robot.id);
    const buy = (password: string) => post(app, token, '/app/robot', { robotId: String(robot.id), password });

    const right = await Promise.all(Array.from({ length: 12 }, () => buy('246810')));
    expect(right.map((a) => a.msg)).toEqual(Array(12).fill('兑换成功'));
    const wrong = await Promise.all(Array.from({ length: 12 }, () => buy('111111')));
    expect(wrong.filter((a) => a.msg === '支付密码错误')).toHaveLength(5);
    expect(wrong.filter((a) => a.msg === '支付密码错误次数过多，请稍后再试')).toHaveLength(7);
    expect(await buy('246810')).toMatchObject({ msg: '支付密码错误次数过多，请稍后再试' });
    expect(await points(app, token)).toBe(10_000 - 12 * 100);
  });

  it('buys with points, then releases the locked points day by day into the balance until the holding is finished', async () => {
    const server = await start();
    const { app } = server;
    const { token } = await newUser(server, 150, '246810');
    const robot = await product(app, token, '小光');
    expect(await post(app, token, '/app/robot', { robotId: String(robot.id), password: '246810' })).toMatchObject({ code: 0, msg: '兑换成功' });
    expect(await points(app, token)).toBe(50);
    const bought = await get<Page<Asset>>(app, token, '/app/assetHistory');
    expect(bought.data.records).toEqual([expect.objectContaining({ action: '1', add: false, amount: 100 })]);

    server.advance(3 * DAY_MS + 1);
    const holds = await get<Held[]>(app, token, '/app/robot/holds');
    expect(holds.data).toEqual([expect.objectContaining({ name: '小光', lockIntegral: 100, releaseIntegral: 30, integral: 100 })]);
    expect(await points(app, token)).toBe(80);
    const releases = await get<{ data: Page<{ robotName: string; releaseAmount: number }> }>(app, token, '/app/robot/history?size=10&action=1');
    expect(releases.data.data.total).toBe(3);
    expect(releases.data.data.records[0]).toMatchObject({ robotName: '小光', releaseAmount: 10 });

    server.advance(30 * DAY_MS);
    expect((await get<Held[]>(app, token, '/app/robot/holds')).data).toEqual([]);
    expect(await points(app, token)).toBe(150);
    expect((await get<{ status: number }[]>(app, token, '/app/robot/buyRecords')).data).toEqual([expect.objectContaining({ name: '小光', status: 0 })]);
    expect((await get<{ data: Page<unknown> }>(app, token, '/app/robot/history?size=10&action=1')).data.data.total).toBe(10);
  });

  it('answers the purchase records in pages of a plain list, newest first, and the newest 100 without a page', async () => {
    const server = await start();
    const { app } = server;
    const { token, userId } = await newUser(server);
    const robot = app.db.prepare("SELECT * FROM robot_products WHERE name = '小光'").get() as ProductRow;
    for (let i = 0; i < 105; i++) {
      insertHold(app.db, userId, robot, 1_000 + Math.floor(i / 2));
    }
    const all = (app.db.prepare('SELECT id FROM robot_holds WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(userId) as { id: number }[])
      .map((r) => r.id);
    const ids = async (query: string) => (await get<{ id: number }[]>(app, token, `/app/robot/buyRecords${query}`)).data.map((r) => r.id);
    expect(await ids('?current=1&size=20')).toEqual(all.slice(0, 20));
    expect(await ids('?current=6&size=20')).toEqual(all.slice(100));
    expect(await ids('?current=7&size=20')).toEqual([]);
    expect(await ids('')).toEqual(all.slice(0, 100));
  });

  it('keeps to the hold limit of a product', async () => {
    const server = await start();
    const { app } = server;
    const { token } = await newUser(server, 20000, '246810');
    const robot = await product(app, token, '极昼');
    expect(await post(app, token, '/app/robot', { robotId: String(robot.id), password: '246810' })).toMatchObject({ code: 0 });
    expect(await post(app, token, '/app/robot', { robotId: String(robot.id), password: '246810' })).toMatchObject({ code: 1, msg: '已达到该数字人的持有上限' });
    expect(await points(app, token)).toBe(15000);
  });

  it('extracts the accrued income of one\'s own holding only, less the fee of 1 point', async () => {
    const server = await start();
    const { app } = server;
    const owner = await newUser(server, 500, '246810');
    const other = await newUser(server);
    const robot = await product(app, owner.token, '星语');
    await post(app, owner.token, '/app/robot', { robotId: String(robot.id), password: '246810' });
    const [held] = (await get<Held[]>(app, owner.token, '/app/robot/holds')).data;
    expect(await get(app, owner.token, `/app/robot/extract?holdRobotId=${held.id}`)).toMatchObject({ code: 1, msg: '暂无可提取的收益' });
    server.advance(10 * DAY_MS);
    expect(await get(app, other.token, `/app/robot/extract?holdRobotId=${held.id}`)).toMatchObject({ code: 1, msg: '数字人不存在' });
    for (const id of ['', 'abc', '1 OR 1=1']) {
      expect(await get(app, owner.token, `/app/robot/extract?holdRobotId=${encodeURIComponent(id)}`)).toMatchObject({ msg: '数字人不存在' });
    }
    const before = await points(app, owner.token);
    // 500 × 0.15 = 75 over 30 days: 25 after 10
    expect(await get(app, owner.token, `/app/robot/extract?holdRobotId=${held.id}`)).toMatchObject({ code: 0, msg: '提取成功', data: { amount: 24 } });
    expect(await points(app, owner.token)).toBe(before + 24);
    expect(await get(app, owner.token, `/app/robot/extract?holdRobotId=${held.id}`)).toMatchObject({ code: 1 });
    expect(await points(app, other.token)).toBe(0);
  });

  it('lets many concurrent purchases through a real port spend the balance once and never overdraw', async () => {
    const server = await start();
    const { app } = server;
    const { token, userId } = await newUser(server, 1000, '246810');
    const robot = await product(app, token, '小光');
    app.db.prepare('UPDATE robot_products SET hold_max_num = 100 WHERE id = ?').run(robot.id);
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const buy = () => fetch(`${address}/app/robot`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ robotId: String(robot.id), password: '246810' }).toString(),
    }).then((r) => r.json() as Promise<{ code: number; msg: string }>);
    const answers = await Promise.all(Array.from({ length: 25 }, buy));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(10);
    expect(new Set(answers.filter((a) => a.code !== 0).map((a) => a.msg))).toEqual(new Set(['积分余额不足']));
    expect(await points(app, token)).toBe(0);
    const { n } = app.db.prepare('SELECT COUNT(*) AS n FROM robot_holds WHERE user_id = ?').get(userId) as { n: number };
    expect(n).toBe(10);
  });
});

describe('asset history and redemption codes', () => {
  it('lists the movements newest first, by action or all of them, and unknown actions as nothing', async () => {
    const { app } = await start();
    const demo = await signIn(app, DEMO_PHONE);
    const all = await get<Page<Asset>>(app, demo, '/app/assetHistory');
    expect(all.data.total).toBe(6);
    expect(new Set(all.data.records.map((r) => r.action))).toEqual(new Set(['1', '2', '3']));
    const codes = await get<Page<Asset>>(app, demo, '/app/assetHistory?current=1&size=10&action=3');
    expect(codes.data.records.map((r) => [r.amount, r.add])).toEqual([[200, true], [100, true]]);
    expect((await get<Page<Asset>>(app, demo, '/app/assetHistory?current=2&size=10&action=3')).data.records).toEqual([]);
    expect((await get<Page<Asset>>(app, demo, '/app/assetHistory?action=9')).data).toMatchObject({ records: [], total: 0 });
  });

  it('redeems a seeded code once, for anybody, with its points and a history line', async () => {
    const { app } = await start();
    const demo = await signIn(app, DEMO_PHONE);
    const other = await signIn(app, OTHER_PHONE);
    const [code, worth] = SEEDED_CODES[0];
    const before = await points(app, other);
    expect(await post(app, other, '/app/discount/exCode', { code: ` ${code.toLowerCase()} ` })).toMatchObject({ code: 0, msg: '兑换成功' });
    expect(await points(app, other)).toBe(before + worth);
    for (const [token, value] of [[other, code], [demo, code], [demo, ''], [demo, 'NOSUCHCODE'], [demo, 'X'.repeat(200)]]) {
      expect(await post(app, token, '/app/discount/exCode', { code: value })).toMatchObject({ code: 1, msg: '兑换码无效' });
    }
    expect(await points(app, other)).toBe(before + worth);
    const lines = await get<Page<Asset>>(app, other, '/app/assetHistory?current=1&size=10&action=3');
    expect(lines.data.records).toEqual([expect.objectContaining({ action: '3', add: true, amount: worth })]);
  });

  it('seeds balances additively, so another area seeding the same table may come before or after', () => {
    const live: Area = {
      name: 'live',
      schema: 'CREATE TABLE IF NOT EXISTS balances (user_id INTEGER NOT NULL, currency TEXT NOT NULL, amount REAL NOT NULL DEFAULT 0, PRIMARY KEY(user_id, currency));',
      seed: ({ db, users }) => {
        for (const u of users) {
          db.prepare(`INSERT INTO balances (user_id, currency, amount) VALUES (?, 'integral', 0.1)
            ON CONFLICT (user_id, currency) DO UPDATE SET amount = amount + 0.1`).run(u.id);
        }
      },
    };
    const [account, ...rest] = areas;
    const balancesAfter = (order: Area[]) => {
      const db = openDb(':memory:', () => 0, order);
      const rows = db.prepare("SELECT user_id, amount FROM balances WHERE currency = 'integral' ORDER BY user_id").all();
      db.close();
      return rows;
    };
    const first = balancesAfter([account, live, ...rest]);
    expect(first).toEqual(balancesAfter([account, ...rest, live]));
    expect(first[0]).toEqual({ user_id: 1, amount: 3600.1 });
  });
});
