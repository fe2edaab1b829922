import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '../../harness';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { useGoods } from '@/pages/goods/useGoods';
import { usePlaceAnOrder } from '@/pages/goods/placeAnOrder/usePlaceAnOrder';
import { useExtract } from '@/pages/goods/extract/useExtract';
import { PRODUCT, USER } from './fixtures';
import type { PagePath, PageUrl } from '@/context/pages';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const STATION = '/pages/my/gasstation/gasstation';
const PAY_PAGE = '/pages/my/paymentPassword/paymentPassword';
const query = (product: object) => `?data=${encodeURIComponent(JSON.stringify(product))}`;

/** Opens a page over the station, as the station opens the goods page. */
async function openOver<T>(path: PagePath, model: (page: PageHandle, ctx: AppContext) => T, hasPassword: boolean | null = true) {
  const h = createHarness({ user: USER });
  if (hasPassword === null) h.platform.transport.on('GET /app/appuser/hasSetPayPassword', () => new Promise(() => undefined));
  else h.platform.transport.ok('GET /app/appuser/hasSetPayPassword', hasPassword);
  h.platform.transport.ok('GET /app/balance', { balance: 640 });
  await h.open(STATION, () => ({}));
  h.model(path, model);
  h.model(PAY_PAGE, () => ({}));
  await h.ctx.nav.push(`${path}${query(PRODUCT)}` as PageUrl);
  await h.flush();
  return { h, vm: h.vmOf<T>(h.stack.top!) };
}

const typeDigits = (vm: { input(key: string | number): void }, digits: string) => [...digits].forEach((d) => vm.input(d));

describe('goods page', () => {
  it('reads the product from the query and, before any answer, shows the password popup', async () => {
    const { vm } = await openOver('/pages/goods/goods', useGoods, null);
    expect(vm.state.goodsData).toEqual(PRODUCT);
    expect(vm.state.hasPayPassword).toBeNull();
    vm.handelExchange();
    expect(vm.pay.popupShow).toBe(true);
  });

  it('without a payment password opens the password page, and asks again on return', async () => {
    const { h, vm } = await openOver('/pages/goods/goods', useGoods, false);
    vm.handelExchange();
    await h.flush();
    expect(h.top()).toBe(PAY_PAGE);
    h.platform.transport.ok('GET /app/appuser/hasSetPayPassword', true);
    await h.ctx.nav.back();
    await h.flush();
    expect(h.platform.transport.find('GET /app/appuser/hasSetPayPassword')).toHaveLength(2);
    vm.handelExchange();
    expect([vm.pay.popupShow, h.top()]).toEqual([true, '/pages/goods/goods']);
  });

  it('buys on the sixth digit, shows "兑换成功" and goes back to the station 2000 ms later untapped', async () => {
    const { h, vm } = await openOver('/pages/goods/goods', useGoods);
    h.platform.transport.ok('POST /app/robot');
    vm.handelExchange();
    typeDigits(vm, '12345');
    expect(h.platform.transport.find('POST /app/robot')).toEqual([]);
    vm.input(6);
    vm.input(7);
    await h.flush();
    expect(h.platform.transport.find('POST /app/robot').map((s) => s.data)).toEqual(['robotId=2&password=123456']);
    expect([vm.pay.popupShow, vm.state.popupShowpuy]).toEqual([false, true]);
    vi.advanceTimersByTime(1999);
    await h.flush();
    expect(h.top()).toBe('/pages/goods/goods');
    vi.advanceTimersByTime(1);
    await h.flush();
    expect(h.top()).toBe(STATION);
  });

  it('a refusal is toasted, keeps the popup and its digits; retyping the sixth sends again', async () => {
    const { h, vm } = await openOver('/pages/goods/goods', useGoods);
    h.platform.transport.refuse('POST /app/robot', '支付密码错误');
    vm.handelExchange();
    typeDigits(vm, '111111');
    await h.flush();
    expect(h.platform.feedback.toasts).toEqual(['支付密码错误']);
    expect([vm.pay.popupShow, vm.pay.password]).toEqual([true, '111111']);
    vm.remove();
    vm.input(2);
    await h.flush();
    expect(h.platform.transport.find('POST /app/robot').map((s) => s.form?.password)).toEqual(['111111', '111112']);
    expect(vm.state.popupShowpuy).toBe(false);
  });

  it('"忘记密码 ？" opens the password recovery page', async () => {
    const { h, vm } = await openOver('/pages/goods/goods', useGoods);
    vm.forgotPassword();
    await h.flush();
    expect(h.top()).toBe('/pages/my/updatePassword/updatePassword');
  });
});

describe('order page', () => {
  // 100 × 0.29 is 28.999… in floating point.
  it.each([
    [150, 0.15, 22],
    [100, 0.29, 29],
  ])('shows %s × %s as an expected income of %s and the balance', async (integral, earningRate, income) => {
    const h = createHarness({ user: USER });
    h.platform.transport.ok('GET /app/appuser/hasSetPayPassword', true);
    h.platform.transport.ok('GET /app/balance', { balance: 640 });
    const { vm } = await h.open(`/pages/goods/placeAnOrder/placeAnOrder${query({ ...PRODUCT, integral, earningRate })}`, usePlaceAnOrder);
    expect(vm.state.goodsData?.income).toBe(income);
    expect(vm.state.balance).toBe(640);
    expect(h.platform.transport.last('GET /app/balance')?.url).toBe('http://api.test/app/balance');
  });

  it('before the password answer opens the password page; with one, buys and opens the station with "type" 1', async () => {
    const { h, vm } = await openOver('/pages/goods/placeAnOrder/placeAnOrder', usePlaceAnOrder, null);
    vm.handelPay();
    await h.flush();
    expect(h.top()).toBe(PAY_PAGE);

    const next = await openOver('/pages/goods/placeAnOrder/placeAnOrder', usePlaceAnOrder, true);
    next.h.platform.transport.ok('POST /app/robot');
    next.vm.handelPay();
    typeDigits(next.vm, '654321');
    await next.h.flush();
    expect(next.h.top()).toBe(STATION);
    expect(next.h.stack.top!.query).toEqual({ type: '1' });
  });

  it('a password set on the way counts on return', async () => {
    const { h, vm } = await openOver('/pages/goods/placeAnOrder/placeAnOrder', usePlaceAnOrder, false);
    vm.handelPay();
    await h.flush();
    h.platform.transport.ok('GET /app/appuser/hasSetPayPassword', true);
    await h.ctx.nav.back();
    await h.flush();
    vm.handelPay();
    expect(vm.pay.popupShow).toBe(true);
  });
});

describe('extract page', () => {
  it('sends the typed id, also an empty one, and toasts the outcome', async () => {
    const h = createHarness({ user: USER });
    const { vm } = await h.open('/pages/goods/extract/extract?robotId=17', useExtract);
    expect(vm.state.holdRobotId).toBe('17');
    h.platform.transport.ok('GET /app/robot/extract');
    await vm.handelExtract();
    expect(vm.state.holdRobotId).toBe('17');
    h.platform.transport.refuse('GET /app/robot/extract', '数字人不存在');
    vm.state.holdRobotId = '';
    await vm.handelExtract();
    expect(h.platform.transport.find('GET /app/robot/extract').map((s) => s.query)).toEqual([{ holdRobotId: '17' }, { holdRobotId: '' }]);
    expect(h.platform.feedback.toasts).toEqual(['提取成功', '数字人不存在']);
    expect(vm.state.holdRobotId).toBe('');
  });
});
