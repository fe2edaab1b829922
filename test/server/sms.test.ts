import { describe, expect, it } from 'vitest';
import { DEMO_PHONE, call, envelope, signIn, smsCode, startServer } from './helpers';

const NEW_PHONE = '13912345678';
const register = (phone: string, code: string, rawPassword = 'secret1') =>
  ({ phone, code, rawPassword });

describe('sending SMS codes', () => {
  it.each(['', '1381234567', '23812345678', '1381234567a', '138123456789'])(
    'answers data false for the phone "%s"', async (phone) => {
      const { app } = await startServer();
      const res = envelope(await call(app, null, 'POST', '/app/appuser/registerCode', { phone }, true));
      expect(res).toEqual({ code: 0, msg: '手机号格式不正确', data: false });
    });

  it('sends one code a minute per phone', async () => {
    const { app, advance } = await startServer();
    const send = async (phone: string) => envelope(await call(app, null, 'POST', '/app/appuser/registerCode', { phone }, true));
    expect(await send(NEW_PHONE)).toEqual({ code: 0, msg: '验证码已发送', data: true });
    advance(59_000);
    expect(await send(NEW_PHONE)).toEqual({ code: 0, msg: '验证码发送过于频繁，请稍后再试', data: false });
    // Another phone is not held up.
    expect((await send('13912345679')).data).toBe(true);
    advance(1000);
    expect((await send(NEW_PHONE)).data).toBe(true);
  });

  it('keeps codes out of reach when test mode is off', async () => {
    const { app } = await startServer({ testMode: false });
    expect(envelope(await call(app, null, 'POST', '/app/appuser/registerCode', { phone: NEW_PHONE }, true)).data).toBe(true);
    expect((await call(app, null, 'GET', `/__test/sms?phone=${NEW_PHONE}`)).statusCode).toBe(404);
  });
});

describe('checking SMS codes', () => {
  it('tells a wrong code from an expired one', async () => {
    const { app, advance } = await startServer({ smsTtl: 300 });
    const code = await smsCode(app, NEW_PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    expect(envelope(await call(app, null, 'POST', '/app/appuser/register', register(NEW_PHONE, wrong))).msg).toBe('验证码错误');
    advance(300_000);
    expect(envelope(await call(app, null, 'POST', '/app/appuser/register', register(NEW_PHONE, code))).msg)
      .toBe('验证码已过期，请重新获取');
  });

  it('treats a code never sent like an expired one', async () => {
    const { app } = await startServer();
    expect(envelope(await call(app, null, 'POST', '/app/appuser/register', register(NEW_PHONE, '123456'))).msg)
      .toBe('验证码已过期，请重新获取');
  });

  it('keeps a code through a refused request and uses it up with the first that succeeds', async () => {
    const { app } = await startServer();
    const code = await smsCode(app, DEMO_PHONE);
    const reset = (newPassword: string) =>
      call(app, null, 'POST', '/app/appuser/forgotPassword', { phone: DEMO_PHONE, code, newPassword }, true);
    expect(envelope(await reset('123')).msg).toBe('密码长度不能少于6位');
    expect(envelope(await reset('newpass1')).code).toBe(0);
    expect(envelope(await reset('newpass2')).msg).toBe('验证码已过期，请重新获取');
    await signIn(app, DEMO_PHONE, 'newpass1');
  });

  it('drops a code after five wrong guesses', async () => {
    const { app } = await startServer();
    const code = await smsCode(app, NEW_PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) {
      expect(envelope(await call(app, null, 'POST', '/app/appuser/register', register(NEW_PHONE, wrong))).msg).toBe('验证码错误');
    }
    expect(envelope(await call(app, null, 'POST', '/app/appuser/register', register(NEW_PHONE, code))).msg)
      .toBe('验证码已过期，请重新获取');
  });
});
