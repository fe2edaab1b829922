import { describe, expect, it } from 'vitest';
import { createHarness } from '../../harness';
import { respond } from '@fakes';
import { useGasstation } from '@/pages/my/gasstation/useGasstation';
import { PURCHASE_PAGE_SIZE, statusText, usePurchaseRecord } from '@/pages/my/gasstation/purchaserecord/usePurchaseRecord';
import { useIncome } from '@/pages/my/gasstation/income/useIncome';
import { recordDate } from '@/lib/assets';
import { PRODUCT, USER } from './fixtures';

const STATION = '/pages/my/gasstation/gasstation';
const HELD = { id: 5, iconImg: 'x', name: '小光', lockIntegral: 100, releaseIntegral: 25, integral: 100, earningRate: 0.1, createTime: 't' };

async function openStation(url = STATION, balance: unknown = 500) {
  const h = createHarness({ user: USER });
  h.platform.transport.ok('GET /app/balance', { balance });
  h.platform.transport.ok('GET /app/robot/product', [PRODUCT, { ...PRODUCT, id: 3, integral: 501 }]);
  h.platform.transport.ok('GET /app/robot/holds', [HELD]);
  h.model('/pages/goods/goods', () => ({}));
  const { vm } = await h.open(url, useGasstation);
  return { h, vm };
}

describe('robot station', () => {
  it('asks for the balance without a query, the products and the holdings at every show', async () => {
    const { h, vm } = await openStation();
    expect(h.platform.transport.sent.map((s) => s.url)).toEqual([
      'http://api.test/app/balance', 'http://api.test/app/robot/product', 'http://api.test/app/robot/holds',
    ]);
    expect([vm.state.balance, vm.state.list.length, vm.state.info]).toEqual([500, 2, [HELD]]);
    expect(vm.state.popupShow).toBe(false);
  });

  it('opens the goods page for a price equal to the balance, and reports a shortfall one point above', async () => {
    const { h, vm } = await openStation();
    vm.exchange(vm.state.list[1]);
    await h.flush();
    expect([h.top(), vm.state.popupShow, vm.isShortfall()]).toEqual([STATION, true, true]);
    vm.closePopup();
    vm.exchange(vm.state.list[0]);
    await h.flush();
    expect(h.top()).toBe('/pages/goods/goods');
    expect(JSON.parse(h.stack.top!.query.data!)).toEqual(PRODUCT);
  });

  it('with "type" 1 announces "兑换成功" at once; after "我知道了" a shortfall reads as one', async () => {
    const { h, vm } = await openStation(`${STATION}?type=1`, 0);
    expect([vm.state.popupShow, vm.isShortfall()]).toEqual([true, false]);
    expect(h.stack.top?.url).toBe(STATION);
    vm.closePopup();
    expect(vm.state.type).toBe(0);
    vm.exchange(vm.state.list[0]);
    await h.flush();
    expect([vm.state.popupShow, vm.isShortfall(), h.top()]).toEqual([true, true, STATION]);
  });

  it('without a balance answer every priced product is a shortfall; an empty holdings answer keeps the robots shown', async () => {
    const { h, vm } = await openStation();
    h.platform.transport.on('GET /app/balance', respond({}, 500));
    h.platform.transport.ok('GET /app/robot/holds', []);
    await h.ctx.nav.push('/pages/goods/goods');
    await h.ctx.nav.back();
    await h.flush();
    expect([vm.state.balance, vm.state.info]).toEqual([500, [HELD]]);

    const fresh = await openStation(STATION, null);
    fresh.vm.exchange(fresh.vm.state.list[0]);
    expect(fresh.vm.isShortfall()).toBe(true);
    expect(fresh.vm.state.balance).toBe(0);
  });

  // Released over locked, in percent: the demo's second robot has released 199.92 of 500.
  it.each([
    [25, 100, 25], [199.92, 500, 39.984], [250, 500, 50], [500, 500, 100], [125, 100, 100], [600, 500, 100],
    [0, 100, 0], [-5, 100, 0], [30, 0, 0], [undefined, 100, 0], ['12.5', '50', 25],
  ])('a release of %s out of %s locked gives the bar %d', async (released, locked, percent) => {
    const { vm } = await openStation();
    expect(vm.barOf({ releaseIntegral: released as number, lockIntegral: locked as number })).toBeCloseTo(percent, 9);
  });
});

describe('robot records', () => {
  it('the purchase records come page after page into one list, read "持有中" and "已完成", and an empty first page keeps the rows', async () => {
    const h = createHarness({ user: USER });
    const bought = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, iconImg: 'x', name: 'A', createTime: '2024-5-3 10:00', status: i % 2 }));
    let answered = bought;
    h.platform.transport.on('GET /app/robot/buyRecords', (req) => {
      const [current, size] = [Number(req.query.current), Number(req.query.size)];
      return respond({ code: 0, msg: 'ok', data: answered.slice((current - 1) * size, current * size) });
    });
    const { vm, page } = await h.open('/pages/my/gasstation/purchaserecord/purchaserecord', usePurchaseRecord);
    await h.flush();
    expect(vm.records.state.list).toHaveLength(PURCHASE_PAGE_SIZE);
    page.fire('reachBottom');
    await h.flush();
    expect(vm.records.state.list.map((r) => r.id)).toEqual(bought.map((r) => r.id));
    expect(vm.records.state.finished).toBe(true);
    expect(h.platform.transport.find('GET /app/robot/buyRecords').map((r) => r.query))
      .toEqual([{ current: '1', size: String(PURCHASE_PAGE_SIZE) }, { current: '2', size: String(PURCHASE_PAGE_SIZE) }]);
    expect([statusText(1), statusText(0), statusText(2)]).toEqual(['持有中', '已完成', '']);
    expect([recordDate('2024-5-3 10:00'), recordDate('2024-12-31'), recordDate('昨天')]).toEqual(['2024-05-03', '2024-12-31', '']);

    answered = [];
    await h.ctx.nav.push('/pages/goods/goods');
    await h.ctx.nav.back();
    await h.flush();
    expect(h.platform.transport.find('GET /app/robot/buyRecords')).toHaveLength(3);
    expect(vm.records.state.list).toHaveLength(25);
    page.fire('reachBottom');
    await h.flush();
    expect(h.platform.transport.find('GET /app/robot/buyRecords')).toHaveLength(3);
  });

  it('the release records ask once without a page number and read the page nested in data.data', async () => {
    const h = createHarness({ user: USER });
    h.platform.transport.ok('GET /app/robot/history', { data: { records: [{ robotName: 'A', releaseAmount: 12, createTime: 't' }], total: 1 } });
    const { vm } = await h.open('/pages/my/gasstation/income/income', useIncome);
    await h.ctx.nav.push('/pages/goods/goods');
    await h.ctx.nav.back();
    await h.flush();
    const sent = h.platform.transport.find('GET /app/robot/history');
    expect(sent.map((s) => s.query)).toEqual([{ size: '10', action: '1' }]);
    expect(vm.state.list).toEqual([{ robotName: 'A', releaseAmount: 12, createTime: 't' }]);
  });
});
