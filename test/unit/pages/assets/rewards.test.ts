import { describe, expect, it } from 'vitest';
import { createHarness } from '../../harness';
import { respond } from '@fakes';
import { useTask } from '@/pages/my/task/useTask';
import { useInvite } from '@/pages/my/invite/useInvite';
import { useRedemptionCode } from '@/pages/my/redemptionCode/useRedemptionCode';
import { useExchangerecords } from '@/pages/my/exchangerecords/useExchangerecords';
import { pagedRecords, pagesAsked, USER } from './fixtures';

describe('task pages', () => {
  it.each([
    ['/pages/my/task/task', '日常任务', '当前日常任务进度', '点赞Lumora公众号文章'],
    ['/pages/my/basictask/basictask', '基本任务', '当前基本任务进度', '关注Lumora公众号'],
  ])('%s has its own texts', async (path, title, caption, first) => {
    const h = createHarness({ user: USER });
    const { vm } = await h.open(path, useTask);
    expect([vm.texts.title, vm.texts.caption, vm.texts.tasks[0].title, vm.texts.tasks[2].hint]).toEqual([title, caption, first, '（搜索抖音号“Quorvan”）']);
  });

  it.each([
    ['unbound', { wxOpenid: '' }, ['请先在设置绑定微信']],
    ['with no extended record', null, ['请先在设置绑定微信']],
    ['bound', { wxOpenid: 'wx-1' }, []],
  ])('"核实" %s', async (_case, data, toasts) => {
    const h = createHarness({ user: USER });
    h.platform.transport.ok('GET /app/appuser/extendInfo', data);
    const { vm } = await h.open('/pages/my/task/task', useTask);
    vm.handelVerify();
    expect(h.platform.feedback.toasts).toEqual(toasts);
    expect(h.platform.transport.sent.map((s) => s.path)).toEqual(['/app/appuser/extendInfo']);
  });

  it('asks at every show, so binding WeChat in the settings and coming back silences "核实"', async () => {
    const h = createHarness({ user: USER });
    h.platform.transport.ok('GET /app/appuser/extendInfo', { wxOpenid: '' });
    const { vm } = await h.open('/pages/my/task/task', useTask);
    h.platform.transport.ok('GET /app/appuser/extendInfo', { wxOpenid: 'wx-1' });
    await h.ctx.nav.push('/pages/my/seting/seting');
    await h.ctx.nav.back();
    await h.flush();
    vm.handelVerify();
    expect(h.platform.feedback.toasts).toEqual([]);
  });
});

describe('invite page', () => {
  it('draws the invitation link of AB12 as a QR code and copies the code and the full link', async () => {
    const h = createHarness({ user: USER });
    const { vm } = await h.open('/pages/my/invite/invite', useInvite);
    const link = 'https://invite.test/#/?inviteCode=AB12';
    expect(h.platform.qrcodes).toEqual([{ canvasId: 'qrcode', text: link }]);
    await vm.copyCode();
    await vm.copyLink();
    expect(h.platform.copied).toEqual(['AB12', link]);
    expect(h.platform.feedback.toasts).toEqual(['复制成功', '复制成功']);
  });

  it('a record without a code still yields the bare link', async () => {
    const h = createHarness({ user: { userId: 7 } });
    await h.open('/pages/my/invite/invite', useInvite);
    expect(h.platform.qrcodes.map((q) => q.text)).toEqual(['https://invite.test/#/?inviteCode=']);
  });

  it('the share sheet shares the link into a WeChat chat and stays open until cancelled', async () => {
    const h = createHarness({ user: USER });
    const { vm } = await h.open('/pages/my/invite/invite', useInvite);
    vm.openShare();
    vm.handleShare(0);
    await h.flush();
    expect(h.platform.shares.map((s) => [s.scene, s.href])).toEqual([['WXSceneSession', 'https://invite.test/#/?inviteCode=AB12']]);
    expect(vm.state.popupShow).toBe(true);
    vm.closeShare();
    expect(vm.state.popupShow).toBe(false);
  });
});

describe('redemption code', () => {
  it('sends the code as typed, also empty, and shows "无效兑换码" on any failure, keeping the text', async () => {
    const h = createHarness({ user: USER });
    const { vm } = await h.open('/pages/my/redemptionCode/redemptionCode', useRedemptionCode);
    h.platform.transport.refuse('POST /app/discount/exCode', '兑换码无效');
    await vm.handelExchange();
    expect(h.platform.transport.last('POST /app/discount/exCode')?.data).toBe('code=');
    expect([vm.state.errorShow, vm.state.successShow]).toEqual([true, false]);
    vm.closeOverlay();
    h.platform.transport.on('POST /app/discount/exCode', respond({}, 502));
    vm.state.code = ' ab 12 ';
    await vm.handelExchange();
    expect(h.platform.transport.last('POST /app/discount/exCode')?.form).toEqual({ code: ' ab 12 ' });
    expect([vm.state.errorShow, vm.state.code]).toEqual([true, ' ab 12 ']);
    expect(h.platform.feedback.toasts).toEqual(['请求错误请刷新重试']);
  });

  it('a redeemed code shows the success overlay once however often "兑换" is tapped', async () => {
    const h = createHarness({ user: USER });
    const { vm } = await h.open('/pages/my/redemptionCode/redemptionCode', useRedemptionCode);
    h.platform.transport.ok('POST /app/discount/exCode');
    vm.state.code = 'WELCOME100';
    await Promise.all([vm.handelExchange(), vm.handelExchange()]);
    expect(h.platform.transport.find('POST /app/discount/exCode')).toHaveLength(1);
    expect([vm.state.successShow, vm.state.errorShow]).toEqual([true, false]);
    vm.closeOverlay();
    expect([vm.state.successShow, vm.state.errorShow, vm.state.code]).toEqual([false, false, 'WELCOME100']);
  });
});

describe('exchange records', () => {
  it('pages on without a total check and stops at the first short page', async () => {
    const h = createHarness({ user: USER });
    // A total that undercounts: the page goes by what the pages bring.
    h.platform.transport.on('GET /app/assetHistory', (req) => {
      const answer = pagedRecords(10, (i) => ({ id: i, action: '3', add: true, amount: 100, createTime: 't' }))(req);
      return { ...answer, data: { ...(answer.data as object), total: 1 } };
    });
    const { vm } = await h.open('/pages/my/exchangerecords/exchangerecords', useExchangerecords);
    expect(vm.state.assetHistoryData).toHaveLength(10);
    await vm.records.next();
    await vm.records.next();
    const sent = h.platform.transport.find('GET /app/assetHistory');
    expect(pagesAsked(sent)).toEqual(['1', '2']);
    expect(sent[1].query).toEqual({ current: '2', size: '10', action: '3' });
    expect([vm.state.assetHistoryData.length, vm.records.state.finished]).toEqual([10, true]);
  });
});
