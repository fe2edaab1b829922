import { describe, expect, it } from 'vitest';
import { DEMO_PHONE, call, envelope, signIn, smsCode, startServer } from '../helpers';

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

  it('sends a client address a few codes an hour, whatever the phones', async () => {
    const { app, advance } = await startServer({ smsPerAddress: 3 });
    const send = async (phone: string, remoteAddress = '203.0.113.7') => envelope(await app.inject({
      method: 'POST', url: '/app/appuser/registerCode', remoteAddress,
      payload: `phone=${phone}`, headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }));
    for (let i = 0; i < 3; i += 1) expect((await send(`1391234500${i}`)).data).toBe(true);
    expect(await send('13912345009')).toEqual({ code: 0, msg: '验证码发送次数过多，请60分钟后再试', data: false });
    expect((await send('13912345009', '198.51.100.2')).data).toBe(true);
    advance(3600_000);
    expect((await send('13912345008')).data).toBe(true);
  });

  it('sends one phone a few codes an hour, whichever address asks', async () => {
    const { app, advance } = await startServer({ smsPerPhone: 2 });
    const send = async (remoteAddress: string) => envelope(await app.inject({
      method: 'POST', url: '/app/appuser/registerCode', remoteAddress,
      payload: `phone=${NEW_PHONE}`, headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }));
    expect((await send('203.0.113.1')).data).toBe(true);
    advance(60_000);
    expect((await send('203.0.113.2')).data).toBe(true);
    advance(60_000);
    expect(await send('203.0.113.3')).toEqual({ code: 0, msg: '验证码发送次数过多，请58分钟后再试', data: false });
    advance(58 * 60_000);
    expect((await send('203.0.113.4')).data).toBe(true);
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
