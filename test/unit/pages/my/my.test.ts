import { describe, expect, it } from 'vitest';
import { createHarness } from '../../harness';
import { respond } from '@fakes';
import { useMy } from '@/pages/my/useMy';

const LOGIN_USER = {
  userId: 7, nickname: '阿木', avatar: 'http://api.test/files/a.png', introduction: '旧简介',
  userSig: 'sig-7', textEndinfo: { wxOpenid: '' }, imInfo: { repeatLogin: false },
};
const FRESH = { userId: 7, nickname: '阿木木', avatar: 'http://api.test/uploads/b.png', introduction: '', inviteCode: 'AB12', authentication: 0 };

async function openMy(user: Record<string, unknown> = LOGIN_USER) {
  const h = createHarness({ user });
  h.platform.transport.ok('GET /app/appuser/details', FRESH);
  const { vm } = await h.open('/pages/my/my', useMy);
  return { h, vm };
}

describe('my page: refresh on show', () => {
  it('replaces the stored record with the details answer, login additions gone, and shows it', async () => {
    const { h, vm } = await openMy();
    expect(h.platform.transport.find('GET /app/appuser/details')).toHaveLength(1);
    expect(h.ctx.store.userInfo.userInfo).toEqual(FRESH);
    expect(h.platform.storage.get('userInfo')).toEqual(FRESH);
    expect(vm.state.userInfoData).toEqual(FRESH);
    // A user without an introduction gets an empty line.
    expect(vm.state.userInfoData.introduction).toBe('');
  });

  it('asks again every time it shows, so coming back from the profile shows the new nickname', async () => {
    const { h, vm } = await openMy();
    h.platform.transport.ok('GET /app/appuser/details', { ...FRESH, nickname: '新名字' });
    h.model('/pages/my/userInfo/userInfo', () => ({}));
    vm.handleUserInfo();
    await h.flush();
    expect(h.top()).toBe('/pages/my/userInfo/userInfo');
    await h.ctx.nav.back();
    await h.flush();
    expect(h.platform.transport.find('GET /app/appuser/details')).toHaveLength(2);
    expect(vm.state.userInfoData.nickname).toBe('新名字');
  });

  it.each([
    ['an HTTP failure', respond({ code: 500, msg: 'x', data: null }, 500), '请求错误请刷新重试'],
    ['a refusal', respond({ code: 1, msg: '服务繁忙' }), '服务繁忙'],
  ])('after %s keeps the card and the stored record as they were', async (_case, reply, toast) => {
    const h = createHarness({ user: LOGIN_USER });
    h.platform.transport.on('GET /app/appuser/details', reply);
    const { vm } = await h.open('/pages/my/my', useMy);
    expect(h.platform.feedback.toasts).toEqual([toast]);
    expect(vm.state.userInfoData.nickname).toBe('阿木');
    expect(h.ctx.store.userInfo.userInfo).toEqual(LOGIN_USER);
  });

  it('an answer without a record leaves the store alone', async () => {
    const h = createHarness({ user: LOGIN_USER });
    h.platform.transport.ok('GET /app/appuser/details', null);
    const { vm } = await h.open('/pages/my/my', useMy);
    expect(h.ctx.store.userInfo.userInfo).toEqual(LOGIN_USER);
    expect(vm.state.userInfoData.nickname).toBe('阿木');
  });
});

describe('my page: entries', () => {
  it.each([
    ['Corvex源', '/pages/my/gasstation/gasstation'],
    ['日常任务', '/pages/my/task/task'],
    ['基本任务', '/pages/my/basictask/basictask'],
    ['AI助手', '/pages/ai/ai'],
    ['我的积分', '/pages/my/property/property'],
    ['兑换券', '/pages/my/redemptionCode/redemptionCode'],
    ['邀请好友', '/pages/my/invite/invite'],
    ['设置', '/pages/my/seting/seting'],
  ])('"%s" opens %s', async (title, path) => {
    const { h, vm } = await openMy();
    const entry = [...vm.commonFunctions, ...vm.moreFunctions].find((e) => e.title === title);
    vm.handleEntry(entry!);
    await h.flush();
    expect(h.top()).toBe(path);
    expect(vm.state.helpShow).toBe(false);
  });

  it('lists the grid and the rows in order with their icons', async () => {
    const { vm } = await openMy();
    expect(vm.commonFunctions.map((e) => [e.title, e.icon])).toEqual([
      ['Corvex源', '../../static/my/fn_a.png'], ['日常任务', '../../static/my/fn_b.png'], ['基本任务', '../../static/my/fn_c.png'],
      ['AI助手', '../../static/my/fn_ai.png'],
      ['直播', '../../static/my/fn_live.png'],
    ]);
    expect(vm.commonFunctions.at(-1)?.url).toBe('/pages/index/index');
    expect(vm.moreFunctions.map((e) => [e.title, e.icon])).toEqual([
      ['我的积分', '../../static/my/a_1.png'], ['兑换券', '../../static/my/a_2.png'], ['帮助中心', '../../static/my/a_3.png'],
      ['邀请好友', '../../static/my/gift.png'], ['设置', '../../static/my/seting.png'],
    ]);
  });

  it('the avatar previews full screen; a missing avatar previews nothing', async () => {
    const { h, vm } = await openMy();
    vm.handleAvatar();
    expect(h.platform.previews).toEqual([{ urls: ['http://api.test/uploads/b.png'], current: 0 }]);
    vm.state.userInfoData = { ...vm.state.userInfoData, avatar: null };
    vm.handleAvatar();
    expect(h.platform.previews).toHaveLength(1);
  });
});

describe('my page: help panel', () => {
  it('"帮助中心" opens it; copying the address keeps it open, a tap outside closes it', async () => {
    const { h, vm } = await openMy();
    vm.handleEntry(vm.moreFunctions.find((e) => e.title === '帮助中心')!);
    await h.flush();
    expect(h.top()).toBe('/pages/my/my');
    expect(vm.state.helpShow).toBe(true);
    expect(vm.supportEmail).toBe('help@lumora.test');

    await vm.copyEmail();
    expect(h.platform.copied).toEqual(['help@lumora.test']);
    expect(h.platform.feedback.lastToast()).toBe('复制成功');
    expect(vm.state.helpShow).toBe(true);

    vm.hideHelp();
    expect(vm.state.helpShow).toBe(false);
  });

  it('a failed copy claims nothing', async () => {
    const { h, vm } = await openMy();
    h.platform.clipboard.setText = async () => {
      throw new Error('denied');
    };
    await vm.copyEmail();
    expect(h.platform.feedback.toasts).toEqual([]);
  });
});
