import { describe, expect, it } from 'vitest';
import { createHarness } from '../../harness';
import { useFuninteraction } from '@/pages/my/gasstation/funinteraction/useFuninteraction';
import { pagedRecords, pagesAsked, USER } from './fixtures';

const PAGE = '/pages/my/gasstation/funinteraction/funinteraction';

async function openInterest(invests = 3) {
  const h = createHarness({ user: USER });
  h.platform.transport.ok('GET /app/interest/account', { currentInvest: 1500, income: 55 });
  h.platform.transport.on('GET /app/interest/history', pagedRecords(invests, (i) => ({ invest: 100 + i, createTime: 't' })));
  h.platform.transport.on('GET /app/interest/extractHistory', pagedRecords(2, () => ({ allExtract: 160, amount: 24, add: false, createTime: 't' })));
  const { vm } = await h.open(PAGE, useFuninteraction);
  return { h, vm };
}

describe('interest account', () => {
  it('shows the account and the first page of investments', async () => {
    const { h, vm } = await openInterest();
    expect(vm.state.account).toEqual({ currentInvest: 1500, income: 55 });
    expect(h.platform.transport.last('GET /app/interest/history')?.query).toEqual({ current: '1', size: '10' });
    expect(vm.state.historyList).toHaveLength(3);
  });

  it.each([[''], ['0'], ['-1']])('"%s" shows "请输入正确的积分" and sends nothing', async (amount) => {
    const { h, vm } = await openInterest();
    vm.state.invest = amount;
    await vm.handelInvest();
    expect(h.platform.feedback.toasts).toEqual(['请输入正确的积分']);
    expect(h.platform.transport.find('POST /app/interest/invest')).toEqual([]);
  });

  it('sends 50 as typed and shows the refusal in the message overlay; a success in the success overlay', async () => {
    const { h, vm } = await openInterest();
    h.platform.transport.refuse('POST /app/interest/invest', '100积分起投');
    vm.state.invest = '50';
    await vm.handelInvest();
    expect(h.platform.transport.last('POST /app/interest/invest')?.data).toBe('invest=50');
    expect([vm.state.errorShow, vm.state.msg, vm.state.successShow]).toEqual([true, '100积分起投', false]);
    expect(h.platform.feedback.toasts).toEqual([]);
    vm.closeOverlay();
    h.platform.transport.ok('POST /app/interest/invest');
    vm.state.invest = '100';
    await vm.handelInvest();
    expect([vm.state.successShow, vm.state.errorShow]).toEqual([true, false]);
  });

  it('a successful extraction says "提取成功" in the message overlay; a refused one also has the client toast', async () => {
    const { h, vm } = await openInterest();
    h.platform.transport.ok('GET /app/interest/extract');
    await vm.handelExtract();
    expect([vm.state.errorShow, vm.state.msg, vm.state.successShow]).toEqual([true, '提取成功', false]);
    vm.closeOverlay();
    h.platform.transport.refuse('GET /app/interest/extract', '暂无可提取的收益');
    await vm.handelExtract();
    expect([vm.state.errorShow, vm.state.msg]).toEqual([true, '暂无可提取的收益']);
    expect(h.platform.feedback.toasts).toEqual(['暂无可提取的收益']);
  });

  it('with 25 investments the end of the list asks for pages 2 and 3, then nothing', async () => {
    const { h, vm } = await openInterest(25);
    for (let i = 0; i < 4; i++) await vm.invests.next();
    expect(pagesAsked(h.platform.transport.find('GET /app/interest/history'))).toEqual(['1', '2', '3']);
  });

  it('tabs reload from page 1; closing an overlay on "提取记录" reloads only the investments', async () => {
    const { h, vm } = await openInterest();
    vm.handleTab('提取记录');
    await h.flush();
    expect(vm.state.assetHistoryData).toHaveLength(2);
    vm.state.successShow = true;
    vm.closeOverlay();
    await h.flush();
    expect(pagesAsked(h.platform.transport.find('GET /app/interest/history'))).toEqual(['1', '1']);
    expect(h.platform.transport.find('GET /app/interest/extractHistory')).toHaveLength(1);
    expect([vm.state.judge, vm.state.assetHistoryData.length]).toEqual(['提取记录', 2]);
    vm.handleTab('投入记录');
    await h.flush();
    expect(pagesAsked(h.platform.transport.find('GET /app/interest/history'))).toEqual(['1', '1', '1']);
  });

  it('the fee explanation opens from the header and closes on any tap', async () => {
    const { vm } = await openInterest();
    vm.showHelp();
    expect(vm.state.helpShow).toBe(true);
    vm.hideHelp();
    expect(vm.state.helpShow).toBe(false);
  });
});
