import { afterAll, describe, expect, it } from 'vitest';
import { DEMO, api, closeBrowser, fillLogin as signIn, frame, freshPhone, newPhone, openPage, push, seeToast, smsCode } from './support';

afterAll(closeBrowser);

describe('account journey', () => {
  it('registers, signs in, signs out, changes the login password and signs in with the new one', async () => {
    const phone = await newPhone();
    const number = freshPhone();
    await openPage(phone, '/pages/login/login');

    // Registration with the code from the test outbox.
    await frame(phone, '/pages/login/login').getByRole('button', { name: '注册' }).click();
    await phone.waitForPage('/pages/register/register');
    const form = frame(phone, '/pages/register/register');
    await form.getByPlaceholder('请输入手机号').fill(number);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await seeToast(phone, '验证码已发送');
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(number));
    await form.getByPlaceholder('请设置密码').fill('first-pass1');
    await form.getByPlaceholder('请再次输入密码').fill('first-pass1');
    await expect.poll(() => form.locator('.lm-code-button').textContent()).toMatch(/^\d+s$/);
    await form.getByRole('button', { name: '立即注册' }).click();
    await seeToast(phone, '注册成功');
    await phone.waitForPage('/pages/login/login');

    // Sign-in lands on the circle tab with the whole session stored.
    await signIn(phone, number, 'first-pass1');
    await phone.waitForPage('/pages/bbs/bbs');
    const session = await phone.storage();
    expect(JSON.parse(session.token).access_token).toMatch(/^[0-9a-f]{64}$/);
    const stored = JSON.parse(session.userInfo);
    expect(stored).toMatchObject({ phone: number, userSig: expect.any(String) });
    // The IM sign-in went through with the server-issued signature: the hub reports the user online.
    expect(stored.imInfo).toEqual({ code: 0, data: { repeatLogin: false } });
    const status = await phone.page.evaluate((id) => {
      const app = (window as unknown as { __lumora: { ctx: { im: { getUserStatus(o: { userIDList: string[] }): Promise<unknown> } } } }).__lumora;
      return app.ctx.im.getUserStatus({ userIDList: [id] });
    }, String(stored.userId));
    expect(status).toMatchObject({ data: { successUserList: [{ userID: String(stored.userId), statusType: 1 }] } });

    // Settings → sign out: the login page with nothing stored.
    await push(phone, '/pages/my/seting/seting');
    await frame(phone, '/pages/my/seting/seting').getByText('退出登录').click();
    await phone.page.locator('.van-dialog').getByText(`退出绑定的手机号码为${number}`).waitFor();
    await phone.page.locator('.van-dialog__confirm').click();
    await phone.waitForPage('/pages/login/login');
    expect(await phone.storage()).toEqual({});

    // Again, then change the login password: signed out, and the old one no longer works.
    await signIn(phone, number, 'first-pass1');
    await phone.waitForPage('/pages/bbs/bbs');
    await push(phone, '/pages/my/updateUserPassword/newPassword/newPassword');
    const change = frame(phone, '/pages/my/updateUserPassword/newPassword/newPassword');
    await change.getByPlaceholder('请输入旧密码').fill('first-pass1');
    await change.getByPlaceholder('请输入新密码').fill('second-pass2');
    await change.getByPlaceholder('请再次输入密码').fill('second-pass2');
    await change.getByRole('button', { name: '下一步' }).click();
    await seeToast(phone, '更改成功');
    await phone.waitForPage('/pages/login/login');
    expect(await phone.storage()).toEqual({});

    await signIn(phone, number, 'first-pass1');
    await seeToast(phone, '用户名或密码错误');
    expect(await phone.hash()).toBe('#/pages/login/login');
    expect(await phone.storage()).toEqual({});

    await signIn(phone, number, 'second-pass2');
    await phone.waitForPage('/pages/bbs/bbs');
    await phone.close();
  });

  it('registration refuses a phone that exists with the backend\'s text, told only to whoever holds its code', async () => {
    const phone = await newPhone();
    await api('/app/appuser/registerCode', { method: 'POST', form: { phone: DEMO.phone } });
    const code = await smsCode(DEMO.phone);
    await openPage(phone, '/pages/register/register');
    const form = frame(phone, '/pages/register/register');
    await form.getByPlaceholder('请输入手机号').fill(DEMO.phone);
    await form.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000');
    await form.getByPlaceholder('请设置密码').fill('whatever1');
    await form.getByPlaceholder('请再次输入密码').fill('whatever1');
    await form.getByRole('button', { name: '立即注册' }).click();
    await seeToast(phone, '验证码错误');
    await form.getByPlaceholder('请输入验证码').fill(code);
    await form.getByRole('button', { name: '立即注册' }).click();
    await seeToast(phone, '该手机号已注册');
    expect(await phone.hash()).toBe('#/pages/register/register');
    await phone.close();
  });
});
