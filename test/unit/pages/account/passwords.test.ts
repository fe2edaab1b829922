import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '../../harness';
import { respond } from '@fakes';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { useUpdateUserPassword } from '@/pages/my/updateUserPassword/useUpdateUserPassword';
import { useNewLoginPassword } from '@/pages/my/updateUserPassword/newPassword/useNewLoginPassword';
import { useUpdatePassword } from '@/pages/my/updatePassword/useUpdatePassword';
import { useNewPayPassword } from '@/pages/my/updatePassword/newPassword/useNewPayPassword';
import { usePaymentPassword } from '@/pages/my/paymentPassword/usePaymentPassword';
import type { ChangeFormModel, RecoverFormModel } from '@/utils/passwordForms';
import type { PagePath } from '@/context/pages';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SESSION = { token: { access_token: 'tok-7' }, userInfo: { userId: 7, phone: '13800000000' } };
const OPENER = '/pages/my/seting/seting';

/** Opens a page on top of an opener, with a stored session. */
async function openOver<T>(path: PagePath, model: (page: PageHandle, ctx: AppContext) => T) {
  const h = createHarness({ storage: SESSION });
  await h.open(OPENER, () => ({}));
  h.model(path, model);
  await h.ctx.nav.push(path);
  await h.flush();
  return { h, vm: h.vmOf<T>(h.stack.top!) };
}

async function tick(h: { flush(): Promise<void> }, ms: number) {
  vi.advanceTimersByTime(ms);
  await h.flush();
}

const recoverPages = [
  {
    name: 'recover login password',
    path: '/pages/my/updateUserPassword/updateUserPassword' as const,
    model: useUpdateUserPassword,
    route: 'POST /app/appuser/forgotPassword',
    body: { phone: '13800000000', code: '123456', newPassword: 'newpass1' },
    toast: '修改成功',
    backAfter: 2000,
    labels: { title: '忘记密码', heading: '找回密码', button: '完成' },
  },
  {
    name: 'recover payment password',
    path: '/pages/my/updatePassword/updatePassword' as const,
    model: useUpdatePassword,
    route: 'POST /app/appuser/forgotPayPassword',
    body: { code: '123456', newPassword: 'newpass1' },
    toast: '修改成功',
    backAfter: 0,
    labels: { title: '忘记密码', heading: '找回密码', button: '完成', digits: true, fixedSendButton: true },
  },
];

describe.each(recoverPages)('$name', ({ path, model, route, body, toast, backAfter, labels }) => {
  const open = () => openOver<RecoverFormModel>(path, model);

  it('shows its own bar title, heading and button', async () => {
    const { vm } = await open();
    expect(vm.labels).toEqual(labels);
  });

  it('send code: "请填写绑定手机号" first, then the code to the phone, "验证码发送成功" and the countdown', async () => {
    const { h, vm } = await open();
    await vm.sendCode();
    expect(h.platform.feedback.toasts).toEqual(['请填写绑定手机号']);
    expect(h.platform.transport.sent).toEqual([]);
    h.platform.transport.ok('POST /app/appuser/registerCode', true);
    vm.state.phone = '13800000000';
    await vm.sendCode();
    expect(h.platform.transport.last('POST /app/appuser/registerCode')?.form).toEqual({ phone: '13800000000' });
    expect(h.platform.feedback.lastToast()).toBe('验证码发送成功');
    await tick(h, 1000);
    expect(vm.state).toMatchObject({ verification_msg: '59s', isCanSendCode: false });
  });

  it.each([
    [respond({ code: 0, msg: '手机号格式不正确', data: false }), '手机号格式不正确'],
    [{ fail: 'request:fail' }, '验证码发送失败'],
  ])('send code refused or failed: %j → the toast, no countdown', async (reply, text) => {
    const { h, vm } = await open();
    h.platform.transport.on('POST /app/appuser/registerCode', reply);
    vm.state.phone = '1380000';
    await vm.sendCode();
    await tick(h, 2000);
    expect(h.platform.feedback.lastToast()).toBe(text);
    expect(vm.state.verification_msg).toBe('获取验证码');
  });

  it.each([
    [{ phone: '', code: '', newPassword: '' }, '请填写手机号'],
    [{ phone: '', code: '123456', newPassword: 'newpass1' }, '请填写手机号'],
    [{ phone: '13800000000', code: '', newPassword: '' }, '请填写验证码'],
    [{ phone: '13800000000', code: '123456', newPassword: '' }, '请填写密码'],
  ])('submit %j: "%s", nothing sent', async (fields, text) => {
    const { h, vm } = await open();
    Object.assign(vm.state, fields);
    await vm.handelSubmit();
    expect(h.platform.feedback.toasts).toEqual([text]);
    expect(h.platform.transport.sent).toEqual([]);
  });

  it('submit sends its form and goes back to the opener as its table says', async () => {
    const { h, vm } = await open();
    Object.assign(vm.state, { phone: '13800000000', code: '123456', newPassword: 'newpass1' });
    await vm.handelSubmit();
    const sent = h.platform.transport.last(route);
    expect(sent?.form).toEqual(body);
    expect(sent?.header.Authorization).toBe('Bearer tok-7');
    expect(h.platform.feedback.toasts).toEqual([toast]);
    if (backAfter > 0) {
      await tick(h, backAfter - 1);
      expect(h.top()).toBe(path);
      await tick(h, 1);
    }
    expect(h.top()).toBe(OPENER);
  });

  it('a refusal shows the server\'s msg once; the page keeps its input', async () => {
    const { h, vm } = await open();
    h.platform.transport.refuse(route, '验证码错误');
    Object.assign(vm.state, { phone: '13800000000', code: '000000', newPassword: 'newpass1' });
    await vm.handelSubmit();
    await tick(h, 3000);
    expect(h.platform.feedback.toasts).toEqual(['验证码错误']);
    expect(h.top()).toBe(path);
    expect(vm.state).toMatchObject({ phone: '13800000000', code: '000000', newPassword: 'newpass1' });
  });
});

describe('recover login password', () => {
  it('leaving before the 2 s are up goes back once only', async () => {
    const { h, vm } = await openOver<RecoverFormModel>('/pages/my/updateUserPassword/updateUserPassword', useUpdateUserPassword);
    Object.assign(vm.state, { phone: '13800000000', code: '123456', newPassword: 'newpass1' });
    await vm.handelSubmit();
    await h.ctx.nav.back();
    await tick(h, 3000);
    expect(h.stack.pages.map((p) => p.path)).toEqual([OPENER]);
  });
});

const changePages = [
  {
    name: 'change login password',
    path: '/pages/my/updateUserPassword/newPassword/newPassword' as const,
    model: useNewLoginPassword,
    route: 'POST /app/appuser/changePassword',
    toast: '更改成功',
    signsOut: true,
    labels: { title: '更改密码', heading: '输入新密码', button: '下一步' },
  },
  {
    name: 'change payment password',
    path: '/pages/my/updatePassword/newPassword/newPassword' as const,
    model: useNewPayPassword,
    route: 'POST /app/appuser/changePayPassword',
    toast: '更改成功',
    signsOut: false,
    labels: { title: '更改密码', heading: '输入新密码', button: '完成', digits: true },
  },
];

describe.each(changePages)('$name', ({ path, model, route, toast, signsOut, labels }) => {
  const open = () => openOver<ChangeFormModel>(path, model);

  it('shows its own bar title, heading and button', async () => {
    const { vm } = await open();
    expect(vm.labels).toEqual(labels);
  });

  it.each([
    [{ oldPassword: '', newPassword: '', validatePassword: '' }, '请填写旧密码'],
    [{ oldPassword: '', newPassword: '654321', validatePassword: '654321' }, '请填写旧密码'],
    [{ oldPassword: '123456', newPassword: '', validatePassword: '654321' }, '请填写新密码'],
    [{ oldPassword: '123456', newPassword: '654321', validatePassword: '' }, '请再次输入密码'],
    [{ oldPassword: '123456', newPassword: '654321', validatePassword: '654320' }, '两次密码不一致'],
  ])('%j: "%s", nothing sent', async (fields, text) => {
    const { h, vm } = await open();
    Object.assign(vm.state, fields);
    await vm.handelSubmit();
    expect(h.platform.feedback.toasts).toEqual([text]);
    expect(h.platform.transport.sent).toEqual([]);
  });

  it(`success: new and old password as a form, "${toast}", then ${signsOut ? 'signed out to the login page' : 'back to the opener'}`, async () => {
    const { h, vm } = await open();
    Object.assign(vm.state, { oldPassword: '123456', newPassword: '654321', validatePassword: '654321' });
    await vm.handelSubmit();
    await h.flush();
    expect(h.platform.transport.last(route)?.form).toEqual({ newPassword: '654321', oldPassword: '123456' });
    expect(h.platform.feedback.toasts).toEqual([toast]);
    if (signsOut) {
      expect(h.platform.storage.data.size).toBe(0);
      expect(h.stack.alivePages.map((p) => p.path)).toEqual(['/pages/login/login']);
    } else {
      expect(h.platform.storage.data.size).toBe(2);
      expect(h.stack.pages.map((p) => p.path)).toEqual([OPENER]);
    }
    expect(h.im.calls).toEqual([]);
  });

  it('a refusal shows its msg and changes nothing else', async () => {
    const { h, vm } = await open();
    h.platform.transport.refuse(route, '原密码错误');
    Object.assign(vm.state, { oldPassword: 'wrong1', newPassword: '654321', validatePassword: '654321' });
    await vm.handelSubmit();
    await h.flush();
    expect(h.platform.feedback.toasts).toEqual(['原密码错误']);
    expect(h.platform.storage.data.size).toBe(2);
    expect(h.top()).toBe(path);
  });
});

describe('recover payment password: the fixed "获取验证码" button', () => {
  it('sends another code during a countdown and restarts it from 60', async () => {
    const { h, vm } = await openOver<RecoverFormModel>('/pages/my/updatePassword/updatePassword', useUpdatePassword);
    h.platform.transport.ok('POST /app/appuser/registerCode', true);
    vm.state.phone = '13800000000';
    await vm.sendCode();
    await tick(h, 10000);
    expect(vm.state.verification_msg).toBe('50s');
    // The fixed button runs the same action, whatever the countdown shows.
    await vm.sendCode();
    await tick(h, 1000);
    expect(vm.state.verification_msg).toBe('59s');
    expect(h.platform.transport.find('POST /app/appuser/registerCode')).toHaveLength(2);
  });
});

describe('set payment password', () => {
  const open = () => openOver('/pages/my/paymentPassword/paymentPassword', usePaymentPassword);

  it('sends nothing before the sixth digit and sends the six digits on it', async () => {
    const { h, vm } = await open();
    for (const key of [1, 2, 3, 4, 5]) vm.input(key);
    vm.remove();
    vm.input(5);
    await h.flush();
    expect(vm.state.payPassword).toBe('12345');
    expect(h.platform.transport.sent).toEqual([]);
    vm.input(6);
    await h.flush();
    const sent = h.platform.transport.last('POST /app/appuser/updateUserInfo');
    expect(sent?.data).toEqual({ payPassword: '123456' });
    expect(h.platform.feedback.toasts).toEqual(['设置成功']);
    expect(h.top()).toBe(OPENER);
  });

  it('ignores keys past six and keys that are not digits', async () => {
    const { h, vm } = await open();
    h.platform.transport.refuse('POST /app/appuser/updateUserInfo', '支付密码已设置');
    for (const key of ['', 1, 2, 3, 4, 5, 6, 7]) vm.input(key);
    await h.flush();
    expect(vm.state.payPassword).toBe('123456');
    expect(h.platform.transport.find('POST /app/appuser/updateUserInfo')).toHaveLength(1);
  });

  it('a failed request shows "修改失败" and the page stays', async () => {
    const { h, vm } = await open();
    h.platform.transport.refuse('POST /app/appuser/updateUserInfo', '支付密码已设置');
    for (const key of '654321') vm.input(key);
    await h.flush();
    expect(h.platform.feedback.lastToast()).toBe('修改失败');
    expect(h.top()).toBe('/pages/my/paymentPassword/paymentPassword');
  });

  it('the close mark goes back one page', async () => {
    const { h, vm } = await open();
    vm.close();
    await h.flush();
    expect(h.top()).toBe(OPENER);
  });
});
