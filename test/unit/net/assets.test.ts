import { describe, expect, it } from 'vitest';
import { createHarness } from '../harness';
import { expectRefusedRequest, type RequestRow } from './requestRows';
import { BusinessFailure, HttpFailure } from '@/net/failures';

const page = { current: 2, size: 10 };

const rows: RequestRow[] = [
  ['balance (points)', (a) => a.assets.balance('INTEGRAL'), 'GET', '/app/balance', { currency: 'INTEGRAL' }, {}, false],
  ['balance (Corvex券)', (a) => a.assets.balance('CVX'), 'GET', '/app/balance', { currency: 'CVX' }, {}, false],
  ['balance (no argument)', (a) => a.assets.balance(), 'GET', '/app/balance', {}, {}, false],
  ['transferToCVX', (a) => a.assets.transferToCVX({ integral: '0.50' }), 'POST', '/app/balance/transferToCVX', {}, 'integral=0.50', true],
  ['transferHistory', (a) => a.assets.transferHistory({ ...page, action: '2' }), 'GET', '/app/balance/transferHistory',
    { current: '2', size: '10', action: '2' }, {}, false],
  ['interestaccount', (a) => a.assets.interestaccount(), 'GET', '/app/interest/account', {}, {}, false],
  ['interestinvest', (a) => a.assets.interestinvest({ invest: '100' }), 'POST', '/app/interest/invest', {}, 'invest=100', true],
  ['interestextract', (a) => a.assets.interestextract(), 'GET', '/app/interest/extract', {}, {}, false],
  ['interesthistory', (a) => a.assets.interesthistory(page), 'GET', '/app/interest/history', { current: '2', size: '10' }, {}, false],
  ['interestextractHistory', (a) => a.assets.interestextractHistory(page), 'GET', '/app/interest/extractHistory', { current: '2', size: '10' }, {}, false],
  ['robotProduct', (a) => a.assets.robotProduct(), 'GET', '/app/robot/product', {}, {}, false],
  ['robotPurchase', (a) => a.assets.robotPurchase({ robotId: 3, password: '012345' }), 'POST', '/app/robot', {}, 'robotId=3&password=012345', true],
  ['robotHolds', (a) => a.assets.robotHolds(), 'GET', '/app/robot/holds', {}, {}, false],
  ['extract', (a) => a.assets.extract('17'), 'GET', '/app/robot/extract', { holdRobotId: '17' }, '', true],
  ['buyRecords', (a) => a.assets.buyRecords(page), 'GET', '/app/robot/buyRecords', { current: '2', size: '10' }, {}, false],
  ['robothistory', (a) => a.assets.robothistory({ size: 10, action: '1' }), 'GET', '/app/robot/history', { size: '10', action: '1' }, {}, false],
  ['assetHistory (a page)', (a) => a.assets.assetHistory({ ...page, action: '3' }), 'GET', '/app/assetHistory', { current: '2', size: '10', action: '3' }, {}, false],
  ['assetHistory (no argument)', (a) => a.assets.assetHistory(), 'GET', '/app/assetHistory', {}, {}, false],
  ['discount', (a) => a.assets.discount(), 'GET', '/app/discount', {}, {}, false],
  ['exCode', (a) => a.assets.exCode({ code: '' }), 'POST', '/app/discount/exCode', {}, 'code=', true],
];

describe('asset requests', () => {
  it.each(rows)('%s', async (...row) => {
    const failure = await expectRefusedRequest(row, '积分余额不足');
    expect(failure).toBeInstanceOf(BusinessFailure);
    expect(failure).toMatchObject({ code: 1, msg: '积分余额不足' });
  });

  it('sends no query string where the argument reads none', async () => {
    const h = createHarness({ user: { userId: 7 } });
    await h.ctx.api.assets.assetHistory();
    await h.ctx.api.assets.balance();
    expect(h.platform.transport.sent.map((s) => s.url)).toEqual(['http://api.test/app/assetHistory', 'http://api.test/app/balance']);
  });

  it('encodes a typed holding id so it cannot add query fields of its own', async () => {
    const h = createHarness({ user: { userId: 7 } });
    await h.ctx.api.assets.extract('17&holdRobotId=18 #');
    const [sent] = h.platform.transport.sent;
    expect(sent.url).toBe('http://api.test/app/robot/extract?holdRobotId=17%26holdRobotId%3D18%20%23');
    expect(sent.query).toEqual({ holdRobotId: '17&holdRobotId=18 #' });
  });

  it('resolves with the envelope, the release page nested in data.data', async () => {
    const h = createHarness({ user: { userId: 7 } });
    const nested = { data: { records: [{ robotName: 'A', releaseAmount: 12, createTime: '2024-05-01 10:00' }], total: 1, current: 1 } };
    h.platform.transport.ok('GET /app/robot/history', nested);
    await expect(h.ctx.api.assets.robothistory({ size: 10, action: '1' })).resolves.toEqual({ code: 0, msg: 'ok', data: nested });
  });

  it('a transport failure rejects as such after the client\'s own toast, also for silenced operations', async () => {
    const h = createHarness({ user: { userId: 7 } });
    h.platform.transport.on('POST /app/discount/exCode', { fail: 'request:fail' });
    const failure = await h.ctx.api.assets.exCode({ code: 'X' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ errMsg: 'request:fail' });
    expect(h.platform.feedback.toasts).toEqual(['请求错误请刷新重试']);
  });
});
