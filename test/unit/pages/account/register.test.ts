import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '../../harness';
import { respond } from '@fakes';
import { useRegister } from '@/pages/register/useRegister';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Registration opened from the login page, as in the app. */
async function openRegister() {
  const h = createHarness();
  await h.open('/pages/login/login', () => ({}));
  h.model('/pages/register/register', useRegister);
  await h.ctx.nav.push('/pages/register/register');
  await h.flush();
  const vm = h.vmOf<ReturnType<typeof useRegister>>(h.stack.top!);
  return { h, vm };
}

function fill(vm: ReturnType<typeof useRegister>, fields: Partial<Record<'phone' | 'code' | 'rawPassword' | 'provingPassword', string>>) {
  Object.assign(vm.model.userInfo, { phone: '13900000001', code: '123456', rawPassword: 'secret1', provingPassword: 'secret1', ...fields });
}

async function tick(h: { flush(): Promise<void> }, ms: number) {
  vi.advanceTimersByTime(ms);
  await h.flush();
}

describe('registration: send code and the countdown', () => {
  it('sends the phone as typed, even empty, without a check of its own', async () => {
    const { h, vm } = await openRegister();
    h.platform.transport.on('POST /app/appuser/registerCode', respond({ code: 0, msg: '手机号格式不正确', data: false }));
    await vm.sendCode();
    const sent = h.platform.transport.last('POST /app/appuser/registerCode');
    expect(sent?.form).toEqual({ phone: '' });
    expect(sent?.header.Authorization).toBeUndefined();
    expect(h.platform.feedback.toasts).toEqual(['手机号格式不正确']);
    await tick(h, 2000);
    expect(vm.state).toMatchObject({ verification_msg: '获取验证码', isCanSendCode: true });
  });

  it('counts 59s, … 1s and then offers "重新获取"; the first second keeps the button as it was', async () => {
    const { h, vm } = await openRegister();
    h.platform.transport.ok('POST /app/appuser/registerCode', true);
    vm.model.userInfo.phone = '13900000001';
    await vm.sendCode();
    expect(h.platform.feedback.toasts).toEqual(['验证码已发送']);
    await tick(h, 999);
    expect(vm.state).toMatchObject({ verification_msg: '获取验证码', isCanSendCode: true });
    await tick(h, 1);
    expect(vm.state).toMatchObject({ verification_msg: '59s', isCanSendCode: false });
    await tick(h, 58000);
    expect(vm.state).toMatchObject({ verification_msg: '1s', isCanSendCode: false });
    await tick(h, 1000);
    expect(vm.state).toMatchObject({ verification_msg: '重新获取', isCanSendCode: true });
    await tick(h, 5000);
    expect(vm.state.verification_msg).toBe('重新获取');
  });

  it('a second send inside the first second restarts the countdown from 60', async () => {
    const { h, vm } = await openRegister();
    h.platform.transport.ok('POST /app/appuser/registerCode', true);
    await vm.sendCode();
    await tick(h, 500);
    await vm.sendCode();
    expect(h.platform.transport.find('POST /app/appuser/registerCode')).toHaveLength(2);
    await tick(h, 1000);
    expect(vm.state.verification_msg).toBe('59s');
    await tick(h, 59000);
    expect(vm.state.verification_msg).toBe('重新获取');
  });

  it('a failed request shows "发送失败" and starts no countdown', async () => {
    const { h, vm } = await openRegister();
    h.platform.transport.on('POST /app/appuser/registerCode', { fail: 'request:fail' });
    await vm.sendCode();
    expect(h.platform.feedback.lastToast()).toBe('发送失败');
    await tick(h, 3000);
    expect(vm.state).toMatchObject({ verification_msg: '获取验证码', isCanSendCode: true });
  });

  it('the countdown stops when the page closes', async () => {
    const { h, vm } = await openRegister();
    h.platform.transport.ok('POST /app/appuser/registerCode', true);
    await vm.sendCode();
    await tick(h, 3000);
    expect(vm.state.verification_msg).toBe('57s');
    await h.ctx.nav.back();
    await tick(h, 3000);
    expect(vm.state.verification_msg).toBe('57s');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registration: the form', () => {
  it.each([
    [{ phone: '', code: '', rawPassword: '', provingPassword: '' }, '请输入手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ code: '', rawPassword: '' }, '请输入验证码'],
    [{ rawPassword: '' }, '请输入密码'],
    [{ provingPassword: '' }, '请再次输入密码'],
    [{ provingPassword: 'secret2' }, '两次密码不一致'],
  ])('%j: the toast "%s", nothing sent', async (fields, toast) => {
    const { h, vm } = await openRegister();
    fill(vm, fields);
    await vm.handelSubmit();
    expect(h.platform.feedback.toasts).toEqual([toast]);
    expect(h.platform.transport.sent).toEqual([]);
  });

  it('checks a single field when it changes or loses focus, and only that one', async () => {
    const { h, vm } = await openRegister();
    fill(vm, { code: '' });
    vm.checkField('phone');
    vm.checkField('code');
    await h.flush();
    expect(h.platform.feedback.toasts).toEqual(['请输入验证码']);
  });

  it('sends the body without provingPassword and goes back to the login page 2 s after "注册成功"', async () => {
    const { h, vm } = await openRegister();
    fill(vm, {});
    await vm.handelSubmit();
    const sent = h.platform.transport.last('POST /app/appuser/register');
    expect(sent?.data).toEqual({ phone: '13900000001', code: '123456', rawPassword: 'secret1' });
    expect(sent?.header['Content-Type']).toBeUndefined();
    expect(h.platform.feedback.toasts).toEqual(['注册成功']);
    await tick(h, 1999);
    expect(h.top()).toBe('/pages/register/register');
    await tick(h, 1);
    expect(h.stack.pages.map((p) => p.path)).toEqual(['/pages/login/login']);
  });

  it('a code typed into the invitation field is sent even after the box is unticked', async () => {
    const { h, vm } = await openRegister();
    fill(vm, {});
    vm.state.checked = true;
    vm.model.userInfo.inviteCode = 'AB12CD';
    vm.state.checked = false;
    await vm.handelSubmit();
    expect(h.platform.transport.last('POST /app/appuser/register')?.data).toEqual({
      phone: '13900000001', code: '123456', rawPassword: 'secret1', inviteCode: 'AB12CD',
    });
  });

  it('opened from a shared invitation, shows its code filled in and sends it; a code of other characters is left out', async () => {
    for (const [query, shown] of [['AB12CD', 'AB12CD'], ['%3Cb%3E', undefined]] as const) {
      const h = createHarness();
      await h.open('/pages/login/login', () => ({}));
      h.model('/pages/register/register', useRegister);
      await h.ctx.nav.push(`/pages/register/register?inviteCode=${query}`);
      await h.flush();
      const vm = h.vmOf<ReturnType<typeof useRegister>>(h.stack.top!);
      expect([vm.model.userInfo.inviteCode, vm.state.checked]).toEqual([shown, shown !== undefined]);
    }
  });

  it('a refusal shows its msg once and keeps the input on the page', async () => {
    const { h, vm } = await openRegister();
    h.platform.transport.refuse('POST /app/appuser/register', '验证码错误');
    fill(vm, {});
    await vm.handelSubmit();
    await tick(h, 3000);
    expect(h.platform.feedback.toasts).toEqual(['验证码错误']);
    expect(h.top()).toBe('/pages/register/register');
    expect(vm.model.userInfo).toMatchObject({ phone: '13900000001', code: '123456', rawPassword: 'secret1' });
  });
});
