import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../../harness';
import { respond } from '@fakes';
import { useSettings } from '@/pages/my/seting/useSettings';
import { useUpdatePhone } from '@/pages/my/updatePhone/useUpdatePhone';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const USER = { userId: 7, phone: '13800000000', nickname: '阿木' };
const SESSION = { token: { access_token: 'tok-7' }, userInfo: USER, backgrorundImg: 'bg.png', PullUrlRmtp: 'rtmp://x' };

/** Settings opened from the my page, with a stored session. */
async function openSettings(wxOpenid = '') {
  const h = createHarness({ storage: SESSION });
  h.platform.transport.ok('GET /app/appuser/extendInfo', { wxOpenid });
  await h.open('/pages/my/my', () => ({}));
  h.model('/pages/my/seting/seting', useSettings);
  await h.ctx.nav.push('/pages/my/seting/seting');
  await h.flush();
  return { h, vm: h.vmOf<ReturnType<typeof useSettings>>(h.stack.top!) };
}

/** One log of IM calls, requests and storage clearing, in the order they happened. */
function trace(h: Harness): string[] {
  const log: string[] = [];
  const logout = h.im.logout.bind(h.im);
  h.im.logout = () => {
    log.push('im logout');
    return logout();
  };
  h.platform.transport.on('POST /app/appuser/logout', (req) => {
    log.push(`${req.method} ${req.path}`);
    return respond({ code: 0, msg: 'ok', data: null });
  });
  const clear = h.platform.storage.clear.bind(h.platform.storage);
  h.platform.storage.clear = () => {
    log.push('storage cleared');
    clear();
  };
  return log;
}

describe('settings: WeChat cell', () => {
  it.each([['', '绑定'], ['wx-1', '解绑']])('reads wxOpenid %j on every show', async (id) => {
    const { h, vm } = await openSettings(id);
    expect(vm.state.wxOpenid).toBe(id);
    h.platform.transport.ok('GET /app/appuser/extendInfo', { wxOpenid: 'wx-2' });
    await h.ctx.nav.push('/pages/my/updatePhone/updatePhone');
    await h.ctx.nav.back();
    await h.flush();
    expect(vm.state.wxOpenid).toBe('wx-2');
    expect(h.platform.transport.find('GET /app/appuser/extendInfo')).toHaveLength(2);
  });

  it('binds with the plain transport: form code, bearer token from storage, nothing shown', async () => {
    const { h, vm } = await openSettings('wx-1');
    h.platform.wechatCode = 'wx-code-1';
    h.platform.transport.refuse('POST /app/wechat/bind', '授权码无效');
    h.platform.feedback.events.length = 0;
    await vm.bindWechat();
    const sent = h.platform.transport.last('POST /app/wechat/bind');
    expect(sent?.url).toBe('http://api.test/app/wechat/bind');
    expect(sent?.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer tok-7' });
    expect(sent?.form).toEqual({ code: 'wx-code-1' });
    // The answer, a refusal here, is not examined, and no client hook ran on it.
    expect(h.platform.feedback.events).toEqual([]);
    expect(vm.state.wxOpenid).toBe('wx-1');
  });

  it('a refused WeChat authorisation shows nothing and sends nothing', async () => {
    const { h, vm } = await openSettings();
    const before = h.platform.transport.sent.length;
    h.platform.wechatCode = null;
    h.platform.feedback.events.length = 0;
    await vm.bindWechat();
    expect(h.platform.transport.sent).toHaveLength(before);
    expect(h.platform.feedback.events).toEqual([]);
  });
});

describe('settings: cells that open pages', () => {
  it.each([
    ['changeLoginPassword', '/pages/my/updateUserPassword/updateUserPassword'],
    ['changePayPassword', '/pages/my/updatePassword/newPassword/newPassword'],
  ] as const)('%s pushes %s', async (handler, path) => {
    const { h, vm } = await openSettings();
    vm[handler]();
    await h.flush();
    expect(h.stack.pages.map((p) => p.path)).toEqual(['/pages/my/my', '/pages/my/seting/seting', path]);
  });
});

describe('settings: the confirmations and the sign-outs', () => {
  it.each([
    ['loginOut', '退出当前绑定账号', '退出绑定的手机号码为13800000000', '退出'],
    ['logOff', '确认注销当前绑定账号', '当前注册的手机号码为13800000000', '注销'],
    ['updatePhone', '更换已绑定的手机号', '当前绑定的手机号码为13800000000', '更换'],
    ['removeStorge', '确认清空缓存么', undefined, '确定'],
  ] as const)('%s asks "%s"; cancelling changes nothing', async (handler, title, content, confirmText) => {
    const { h, vm } = await openSettings();
    const sentBefore = h.platform.transport.sent.length;
    h.platform.feedback.modalAnswers.push(false);
    await vm[handler]();
    await h.flush();
    expect(h.platform.feedback.modals).toEqual([{ title, content, cancelText: '取消', confirmText }]);
    expect(h.platform.transport.sent).toHaveLength(sentBefore);
    expect(h.platform.storage.data.size).toBe(4);
    expect(h.im.calls).toEqual([]);
    expect(h.top()).toBe('/pages/my/seting/seting');
  });

  it('logout: IM sign-out unawaited, then the logout request, then storage, then the login page', async () => {
    const { h, vm } = await openSettings();
    const log = trace(h);
    await vm.loginOut();
    await h.flush();
    expect(log).toEqual(['im logout', 'POST /app/appuser/logout', 'storage cleared']);
    expect(h.platform.transport.last('POST /app/appuser/logout')?.data).toEqual({});
    expect(h.platform.storage.data.size).toBe(0);
    // Nothing of the old session stays behind the login page: no tab, no record in memory.
    expect(h.stack.alivePages.map((p) => p.path)).toEqual(['/pages/login/login']);
    expect(h.ctx.store.userInfo.userInfo).toEqual({});
  });

  it('the sign-outs of requests answered 424 after the logout leave the one login page as it is', async () => {
    const { h, vm } = await openSettings();
    // The server ended the token with the logout: a request still on its way comes back 424.
    h.platform.transport.on('GET /app/appuser/details', () => respond({ code: 424 }, 424));
    const late = h.ctx.api.account.userInfo().catch(() => undefined);
    await vm.loginOut();
    await late;
    await h.flush();
    const [login] = h.stack.alivePages;
    expect(login.path).toBe('/pages/login/login');
    // Once more, now that the login page is alone.
    h.ctx.signOut({ im: true });
    await h.flush();
    expect(h.stack.alivePages).toEqual([login]);
    expect(login.alive).toBe(true);
  });

  it('account cancellation: the same request, storage cleared, "注销成功", the login page 2 s later', async () => {
    const { h, vm } = await openSettings();
    const log = trace(h);
    await vm.logOff();
    await h.flush();
    expect(log).toEqual(['im logout', 'POST /app/appuser/logout', 'storage cleared']);
    expect(h.platform.feedback.toasts).toEqual(['注销成功']);
    vi.advanceTimersByTime(1999);
    await h.flush();
    expect(h.top()).toBe('/pages/my/seting/seting');
    vi.advanceTimersByTime(1);
    await h.flush();
    expect(h.stack.alivePages.map((p) => p.path)).toEqual(['/pages/login/login']);
  });

  it.each(['loginOut', 'logOff'] as const)('%s with a failing logout request: the IM sign-out is made, storage and page stay', async (handler) => {
    const { h, vm } = await openSettings();
    h.platform.transport.on('POST /app/appuser/logout', respond('', 500));
    await vm[handler]();
    vi.advanceTimersByTime(3000);
    await h.flush();
    expect(h.im.calls.map((c) => c.op)).toEqual(['logout']);
    expect(h.platform.feedback.toasts).toEqual(['请求错误请刷新重试']);
    expect(h.platform.storage.data.size).toBe(4);
    expect(h.top()).toBe('/pages/my/seting/seting');
  });

  it('clearing the cache: no request, no IM sign-out, the login page', async () => {
    const { h, vm } = await openSettings();
    const sentBefore = h.platform.transport.sent.length;
    await vm.removeStorge();
    await h.flush();
    expect(h.platform.transport.sent).toHaveLength(sentBefore);
    expect(h.im.calls).toEqual([]);
    expect(h.platform.storage.data.size).toBe(0);
    expect(h.stack.alivePages.map((p) => p.path)).toEqual(['/pages/login/login']);
  });

  it('phone change confirmed opens the phone-change page; the modals keep the stored number afterwards', async () => {
    const { h, vm } = await openSettings();
    await vm.updatePhone();
    await h.flush();
    expect(h.top()).toBe('/pages/my/updatePhone/updatePhone');
    await h.ctx.nav.back();
    h.platform.feedback.modalAnswers.push(false);
    await vm.loginOut();
    expect(h.platform.feedback.modals.at(-1)?.content).toBe('退出绑定的手机号码为13800000000');
  });

  it('a user record without a phone shows the modal text alone', async () => {
    const h = createHarness({ user: { userId: 7 } });
    const { vm } = await h.open('/pages/my/seting/seting', useSettings);
    h.platform.feedback.modalAnswers.push(false);
    await vm.logOff();
    expect(h.platform.feedback.modals[0].content).toBe('当前注册的手机号码为');
  });
});

describe('phone change page', () => {
  async function openPhone() {
    const h = createHarness({ storage: SESSION });
    const { vm } = await h.open('/pages/my/updatePhone/updatePhone', useUpdatePhone);
    return { h, vm };
  }

  it('send code: requires codePhone, then sends the code to it and starts the countdown', async () => {
    const { h, vm } = await openPhone();
    await vm.sendCode();
    expect(h.platform.feedback.toasts).toEqual(['请填写换绑手机号']);
    expect(h.platform.transport.sent).toEqual([]);
    h.platform.transport.ok('POST /app/appuser/registerCode', true);
    vm.state.codePhone = '13900000002';
    await vm.sendCode();
    expect(h.platform.transport.last('POST /app/appuser/registerCode')?.form).toEqual({ phone: '13900000002' });
    expect(h.platform.feedback.lastToast()).toBe('验证码发送成功');
    vi.advanceTimersByTime(1000);
    expect(vm.state).toMatchObject({ verification_msg: '59s', isCanSendCode: false });
  });

  it.each([
    ['the server sends none', respond({ code: 0, msg: '验证码发送过于频繁，请稍后再试', data: false }), '验证码发送过于频繁，请稍后再试'],
    ['the request fails', respond({ code: 1, msg: '系统繁忙', data: null }), '发送失败'],
  ])('send code, %s: the toast, no countdown', async (_label, reply, toast) => {
    const { h, vm } = await openPhone();
    h.platform.transport.on('POST /app/appuser/registerCode', reply);
    vm.state.codePhone = '13900000002';
    await vm.sendCode();
    vi.advanceTimersByTime(2000);
    expect(h.platform.feedback.toasts).toEqual([toast]);
    expect(vm.state.isCanSendCode).toBe(true);
  });

  it.each([
    [{ phone: '', code: '' }, '请填写换绑手机号'],
    [{ phone: '13900000002', code: '' }, '请填写验证码'],
  ])('update %j: "%s", nothing sent', async (fields, toast) => {
    const { h, vm } = await openPhone();
    Object.assign(vm.state, fields);
    await vm.handelSubmit();
    expect(h.platform.feedback.toasts).toEqual([toast]);
    expect(h.platform.transport.sent).toEqual([]);
  });

  it('update sends phone and code as a form and stays; the stored user record is not refreshed', async () => {
    const { h, vm } = await openPhone();
    Object.assign(vm.state, { codePhone: '13900000002', phone: '13900000003', code: '654321' });
    await vm.handelSubmit();
    const sent = h.platform.transport.last('POST /app/appuser/changePhone');
    expect(sent?.form).toEqual({ phone: '13900000003', code: '654321' });
    expect(sent?.header['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(h.platform.feedback.toasts).toEqual(['修改成功']);
    expect(h.top()).toBe('/pages/my/updatePhone/updatePhone');
    expect(h.ctx.store.userInfo.userInfo.phone).toBe('13800000000');
    expect(h.platform.transport.sent).toHaveLength(1);
  });

  it('a refused update shows "修改失败" only', async () => {
    const { h, vm } = await openPhone();
    h.platform.transport.refuse('POST /app/appuser/changePhone', '验证码错误');
    Object.assign(vm.state, { phone: '13900000003', code: '000000' });
    await vm.handelSubmit();
    expect(h.platform.feedback.toasts).toEqual(['修改失败']);
  });
});
