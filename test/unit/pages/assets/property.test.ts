import { describe, expect, it } from 'vitest';
import { createHarness } from '../../harness';
import { respond } from '@fakes';
import { useProperty } from '@/pages/my/property/useProperty';
import { useOrder } from '@/pages/my/property/order/useOrder';
import { assetTitle, cvxFigure, signedAmount } from '@/lib/assets';
import { pagedRecords, pagesAsked, USER } from './fixtures';

const PAGE = '/pages/my/property/property';
const transfer = (i: number) => ({ id: i, amount: 100, createTime: `2024-05-0${(i % 9) + 1} 10:00` });

async function openProperty(transfers = 2) {
  const h = createHarness({ user: USER });
  h.platform.transport.on('GET /app/balance', (req) => respond({ code: 0, msg: 'ok', data: { balance: req.query.currency === 'CVX' ? 45 : 1200 } }));
  h.platform.transport.ok('GET /app/discount', { rate: 0.9 });
  h.platform.transport.on('GET /app/balance/transferHistory', pagedRecords(transfers, transfer));
  h.platform.transport.on('GET /app/assetHistory', pagedRecords(3, (i) => ({ id: i, action: '2', add: true, amount: 5, createTime: 't' })));
  const { vm } = await h.open(PAGE, useProperty);
  return { h, vm };
}

describe('property page: showing', () => {
  it('asks for both balances, the discount and the first page of transfers, and shows them', async () => {
    const { h, vm } = await openProperty();
    expect(h.platform.transport.sent.map((s) => `${s.path}?${new URLSearchParams(s.query)}`)).toEqual([
      '/app/balance?currency=INTEGRAL', '/app/discount?', '/app/balance?currency=CVX', '/app/balance/transferHistory?current=1&size=10&action=2',
    ]);
    expect([vm.state.balanceData?.balance, vm.state.balanceDatas?.balance, vm.state.discountData]).toEqual([1200, 45, { rate: 0.9 }]);
    expect(vm.state.historyList).toHaveLength(2);
    expect(h.platform.feedback.toasts).toEqual([]);
  });

  it('a failed balance keeps what was shown; a missing one reads as nothing', async () => {
    const { h, vm } = await openProperty();
    h.platform.transport.on('GET /app/balance', respond({ code: 1, msg: '忙', data: null }));
    await h.ctx.nav.push('/pages/my/property/order/order');
    await h.ctx.nav.back();
    await h.flush();
    expect(vm.state.balanceData?.balance).toBe(1200);
    expect(h.platform.feedback.toasts).toEqual(['忙', '忙']);
  });

  it('"全部兑换" puts the points balance into the field, and nothing before it has arrived', async () => {
    const h = createHarness({ user: USER });
    h.platform.transport.on('GET /app/balance', () => new Promise(() => undefined));
    const { vm } = await h.open(PAGE, useProperty);
    vm.exchangeAll();
    expect(vm.state.integral).toBe('');
    const { vm: loaded } = await openProperty();
    loaded.exchangeAll();
    expect(loaded.state.integral).toBe('1200');
  });
});

describe('property page: transfer', () => {
  it.each([[''], ['0'], ['-3'], ['abc']])('"%s" shows "请填写正确数量" and sends nothing', async (amount) => {
    const { h, vm } = await openProperty();
    vm.state.integral = amount;
    await vm.handelSubmit();
    expect(h.platform.feedback.toasts).toEqual(['请填写正确数量']);
    expect(h.platform.transport.find('POST /app/balance/transferToCVX')).toEqual([]);
  });

  it('sends 0.5 as typed, once however often it is tapped, shows "兑换成功" and keeps the old balances', async () => {
    const { h, vm } = await openProperty();
    h.platform.transport.ok('POST /app/balance/transferToCVX');
    vm.state.integral = '0.5';
    await Promise.all([vm.handelSubmit(), vm.handelSubmit()]);
    const sent = h.platform.transport.find('POST /app/balance/transferToCVX');
    expect(sent.map((s) => s.data)).toEqual(['integral=0.5']);
    expect([vm.state.successShow, vm.state.errorShow]).toEqual([true, false]);
    expect(h.platform.transport.find('GET /app/balance')).toHaveLength(2);
    expect(h.platform.feedback.toasts).toEqual([]);
  });

  it('a refusal shows its msg in the message overlay; a lost answer the client toast and an empty overlay', async () => {
    const { h, vm } = await openProperty();
    vm.state.integral = '5000';
    h.platform.transport.refuse('POST /app/balance/transferToCVX', '积分余额不足');
    await vm.handelSubmit();
    expect([vm.state.errorShow, vm.state.msg, vm.state.successShow]).toEqual([true, '积分余额不足', false]);
    expect(h.platform.feedback.toasts).toEqual([]);
    vm.closeOverlay();
    h.platform.transport.on('POST /app/balance/transferToCVX', { fail: 'request:fail' });
    await vm.handelSubmit();
    expect([vm.state.errorShow, vm.state.msg]).toEqual([true, '']);
    expect(h.platform.feedback.toasts).toEqual(['请求错误请刷新重试']);
  });

  it('"我知道了" hides both overlays and reloads the selected tab from page 1', async () => {
    const { h, vm } = await openProperty(25);
    await vm.transfers.next();
    vm.state.successShow = true;
    vm.state.errorShow = true;
    vm.closeOverlay();
    await h.flush();
    expect([vm.state.successShow, vm.state.errorShow]).toEqual([false, false]);
    expect(pagesAsked(h.platform.transport.find('GET /app/balance/transferHistory'))).toEqual(['1', '2', '1']);
    expect(vm.state.focusCurrent).toBe(1);
    vm.handleTab('提取记录');
    await h.flush();
    vm.closeOverlay();
    await h.flush();
    expect(pagesAsked(h.platform.transport.find('GET /app/assetHistory'))).toEqual(['1', '1']);
  });
});

describe('property page: tabs and paging', () => {
  it.each([
    [25, ['1', '2', '3']],
    [20, ['1', '2']],
    [10, ['1']],
  ])('with %i transfers the end of the list asks for pages %j and then nothing', async (total, pages) => {
    const { h, vm } = await openProperty(total);
    for (let i = 0; i < 4; i++) await vm.transfers.next();
    expect(pagesAsked(h.platform.transport.find('GET /app/balance/transferHistory'))).toEqual(pages);
    expect(vm.state.historyList).toHaveLength(total);
  });

  it('a tab loads its first page at once, scrolls to the top and keeps the other list', async () => {
    const { h, vm } = await openProperty();
    vm.handleTab('提取记录');
    await h.flush();
    expect(vm.state.judge).toBe('提取记录');
    expect(h.platform.transport.last('GET /app/assetHistory')?.query).toEqual({ current: '1', size: '10', action: '2' });
    expect(vm.state.assetHistoryData).toHaveLength(3);
    expect(h.scrolls).toEqual([{ top: 0 }]);
    expect(vm.state.historyList).toHaveLength(2);
  });

  it('writes the lines as the page shows them', () => {
    expect([['1'], ['2'], ['3'], ['9'], [undefined]].map(([a]) => assetTitle(a))).toEqual(['兑换机器人', '提取收益', '兑换圈', '', '']);
    expect([signedAmount(true, 12), signedAmount(false, 3.5), signedAmount(undefined, 1)]).toEqual(['+12', '-3.5', '-1']);
  });

  // What the backend credits: 0.9 × the points in whole hundredths, rounded down. Each figure is
  // worked out by hand, e.g. 0.05 points = 5 hundredths, × 0.9 = 4.5, credited 4 hundredths.
  it.each([
    [100, '90.00'], [0.5, '0.45'], [2.05, '1.84'], [1.15, '1.03'], [1, '0.90'], ['12.5', '11.25'],
    [0.05, '0.04'], [0.01, '0.00'], [0.15, '0.13'], [0.25, '0.22'], [5.55, '4.99'], [33.33, '29.99'], [123.45, '111.10'],
    [9999.99, '8999.99'], [undefined, ''], ['', ''], ['abc', ''],
  ])('a transfer of %j points reads "兑换为Corvex券%s"', (points, cvx) => {
    expect(cvxFigure(points)).toBe(cvx);
  });
});

describe('bill page', () => {
  it.each([
    ['a page', { records: [{ id: 1, action: '7', add: true, amount: 3, createTime: 't' }], total: 1, current: 1 }, 1],
    ['null', null, 0],
  ])('sends assetHistory without a query and lists %s', async (_case, data, rows) => {
    const h = createHarness({ user: USER });
    h.platform.transport.ok('GET /app/assetHistory', data);
    const { vm } = await h.open('/pages/my/property/order/order', useOrder);
    const [sent] = h.platform.transport.sent;
    expect(sent.url).toBe('http://api.test/app/assetHistory');
    expect(vm.state.assetHistoryData).toHaveLength(rows);
    expect([vm.loading.loaded, vm.loading.error]).toEqual([true, false]);
  });
});
