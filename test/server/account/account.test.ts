import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  BASIC, DEMO_PASSWORD, DEMO_PHONE, OTHER_PHONE, PNG, call, envelope, multipart, requestToken, signIn, smsCode, startServer,
} from '../helpers';
import type { UserRecord } from '../../../server/areas/account/users';

const NEW_PHONE = '13912345678';


async function details(app: FastifyInstance, token: string): Promise<UserRecord> {
  return envelope<UserRecord>(await call(app, token, 'GET', '/app/appuser/details')).data;
}

describe('registration', () => {
  it('creates an account that can sign in, with its own invite code and the inviter kept', async () => {
    const { app } = await startServer();
    const code = await smsCode(app, NEW_PHONE);
    const res = envelope(await call(app, null, 'POST', '/app/appuser/register',
      { phone: NEW_PHONE, code, rawPassword: 'secret1', inviteCode: 'lumora' }));
    expect(res).toMatchObject({ code: 0, msg: '注册成功' });
    const user = await details(app, await signIn(app, NEW_PHONE, 'secret1'));
    expect(user).toMatchObject({
      username: NEW_PHONE, phone: NEW_PHONE, nickname: '用户5678', avatar: null, coverImg: null, introduction: '', authentication: 0,
    });
    expect(user.inviteCode).toMatch(/^[A-Z0-9]{6}$/);
    expect(user.inviteCode).not.toBe('LUMORA');
    const { inviter_id: inviterId } = app.db.prepare('SELECT inviter_id FROM users WHERE phone = ?').get(NEW_PHONE) as { inviter_id: number };
    expect(inviterId).toBe(1);
  });

  it.each([
    ['a malformed phone', { phone: '1391234567' }, '手机号格式不正确'],
    ['a short password', { rawPassword: '12345' }, '密码长度不能少于6位'],
    ['an unknown invite code', { inviteCode: 'ZZZZZZ' }, '邀请码无效'],
  ])('refuses %s', async (_case, change, msg) => {
    const { app } = await startServer();
    const code = await smsCode(app, NEW_PHONE);
    const res = envelope(await call(app, null, 'POST', '/app/appuser/register',
      { phone: NEW_PHONE, code, rawPassword: 'secret1', ...change }));
    expect(res).toEqual({ code: 1, msg, data: null });
    expect((await requestToken(app, { username: NEW_PHONE, password: 'secret1', grant_type: 'password' })).json())
      .toMatchObject({ msg: '用户名或密码错误' });
  });

  it('says a phone is registered only to whoever holds its code', async () => {
    const { app } = await startServer();
    const code = await smsCode(app, DEMO_PHONE);
    const register = (c: string) => call(app, null, 'POST', '/app/appuser/register', { phone: DEMO_PHONE, code: c, rawPassword: 'secret1' });
    expect(envelope(await register(code === '000000' ? '111111' : '000000'))).toEqual({ code: 1, msg: '验证码错误', data: null });
    expect(envelope(await call(app, null, 'POST', '/app/appuser/register', { phone: OTHER_PHONE, code, rawPassword: 'secret1' })).msg)
      .toBe('验证码已过期，请重新获取');
    expect(envelope(await register(code))).toEqual({ code: 1, msg: '该手机号已注册', data: null });
  });

  it('accepts an empty invite code', async () => {
    const { app } = await startServer();
    const code = await smsCode(app, NEW_PHONE);
    const res = envelope(await call(app, null, 'POST', '/app/appuser/register',
      { phone: NEW_PHONE, code, rawPassword: 'secret1', inviteCode: '' }));
    expect(res.code).toBe(0);
  });
});

describe('user records', () => {
  it('hands out picture addresses on the host the client asked', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    const res = await app.inject({ method: 'GET', url: '/app/appuser/details', headers: { authorization: `Bearer ${token}`, host: '192.168.1.5:8787' } });
    expect(envelope<UserRecord>(res).data).toEqual({
      userId: 1,
      username: DEMO_PHONE,
      phone: DEMO_PHONE,
      nickname: 'Lumora体验官',
      avatar: 'http://192.168.1.5:8787/files/avatars/u1.png',
      coverImg: null,
      introduction: expect.any(String),
      inviteCode: 'LUMORA',
      authentication: 0,
    });
  });

  it('shows only the public fields of another user', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    const other = envelope(await call(app, token, 'GET', '/app/appuser/details/2'));
    expect(Object.keys(other.data as object).sort()).toEqual(['avatar', 'introduction', 'nickname', 'userId', 'username']);
    // The account name is the phone: its middle stays hidden from everyone but its owner.
    expect(other.data).toMatchObject({ userId: 2, username: '138****0001', nickname: '林小满' });
    expect(envelope(await call(app, token, 'GET', '/app/appuser/details/1')).data).toMatchObject({ userId: 1, username: DEMO_PHONE });
    for (const id of ['999', 'abc', '0', '-1']) {
      expect(envelope(await call(app, token, 'GET', `/app/appuser/details/${id}`))).toEqual({ code: 1, msg: '用户不存在', data: null });
    }
  });

  it('updates only the fields sent and keeps our own pictures as paths', async () => {
    const { app } = await startServer({ staticHost: 'https://cdn.example.com/lumora' });
    const token = await signIn(app);
    const before = await details(app, token);
    const upload = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data: PNG }]);
    const { url } = envelope<{ url: string }>(await app.inject({
      method: 'POST', url: '/app/resource/upload', payload: upload.payload,
      headers: { ...upload.headers, authorization: `Bearer ${token}`, host: '192.168.1.5:8787' },
    })).data;
    const path = new URL(url).pathname;
    const res = envelope(await app.inject({
      method: 'POST', url: '/app/appuser/updateUserInfo', payload: { nickname: '新名字', avatar: url, unknown: 'x' },
      headers: { authorization: `Bearer ${token}`, host: '192.168.1.5:8787' },
    }));
    expect(res.code).toBe(0);
    const after = await details(app, token);
    expect(after).toEqual({ ...before, nickname: '新名字', avatar: `http://localhost:80${path}` });
    await call(app, token, 'POST', '/app/appuser/updateUserInfo', { introduction: '' });
    expect((await details(app, token)).introduction).toBe('');
    await call(app, token, 'POST', '/app/appuser/updateUserInfo', { coverImg: 'https://cdn.example.com/lumora/c.png' });
    expect((await details(app, token)).coverImg).toBe('https://cdn.example.com/lumora/c.png');
  });

  it.each([
    [{ nickname: 'x'.repeat(21) }, '昵称不能超过20个字'],
    [{ nickname: 12 }, '资料格式不正确'],
    [{ avatar: 'javascript:alert(1)' }, '图片地址无效'],
    [{ payPassword: '12345' }, '支付密码必须为6位数字'],
    [{ payPassword: '12345a' }, '支付密码必须为6位数字'],
  ])('refuses %o and changes nothing', async (body, msg) => {
    const { app } = await startServer();
    const token = await signIn(app, OTHER_PHONE);
    const before = await details(app, token);
    expect(envelope(await call(app, token, 'POST', '/app/appuser/updateUserInfo', { introduction: '改了', ...body })))
      .toMatchObject({ code: 1, msg });
    expect(await details(app, token)).toEqual(before);
  });
});

describe('login password', () => {
  it('changes with the old password and signs every session out', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    const other = await signIn(app);
    const change = (oldPassword: string, newPassword: string) =>
      call(app, token, 'POST', '/app/appuser/changePassword', { oldPassword, newPassword }, true);
    expect(envelope(await change('wrong-one', 'newpass1'))).toMatchObject({ code: 1, msg: '原密码错误' });
    expect(envelope(await change(DEMO_PASSWORD, '123'))).toMatchObject({ code: 1, msg: '密码长度不能少于6位' });
    expect(envelope(await change(DEMO_PASSWORD, 'newpass1')).code).toBe(0);
    for (const t of [token, other]) expect((await call(app, t, 'GET', '/app/appuser/details')).statusCode).toBe(424);
    await expect(signIn(app)).rejects.toThrow();
    await signIn(app, DEMO_PHONE, 'newpass1');
  });

  it('counts wrong old passwords as failed sign-ins of the phone, from the address they came from', async () => {
    const { app } = await startServer({ loginFailsPerPhone: 3 });
    const token = await signIn(app);
    const guesser = '203.0.113.7';
    const change = (oldPassword: string, remoteAddress = guesser) => app.inject({
      method: 'POST', url: '/app/appuser/changePassword', remoteAddress,
      headers: { authorization: `Bearer ${token}` }, payload: { oldPassword, newPassword: 'newpass1' },
    }).then((res) => envelope(res));
    for (let i = 0; i < 3; i += 1) expect(await change(`guess-${i}`)).toMatchObject({ code: 1, msg: '原密码错误' });
    expect(await change(DEMO_PASSWORD)).toMatchObject({ code: 1, msg: '原密码错误次数过多，请15分钟后再试' });
    // The same count holds a sign-in from that address, and lets the owner's own address through.
    const body = { username: DEMO_PHONE, password: DEMO_PASSWORD, grant_type: 'password', scope: 'server' };
    const signInFrom = (remoteAddress: string) => app.inject({
      method: 'POST', url: '/auth/oauth2/token', remoteAddress, headers: { authorization: BASIC }, payload: body,
    }).then((res) => res.json<Record<string, unknown>>());
    expect(await signInFrom(guesser)).toMatchObject({ msg: '登录失败次数过多，请15分钟后再试' });
    expect(await signInFrom('198.51.100.2')).toHaveProperty('access_token');
    expect(await change(DEMO_PASSWORD, '198.51.100.2')).toMatchObject({ code: 0, msg: '修改成功' });
  });

  it('is recovered by SMS code for a registered phone only, signing every session out', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    const unknownCode = await smsCode(app, NEW_PHONE);
    expect(envelope(await call(app, null, 'POST', '/app/appuser/forgotPassword',
      { phone: NEW_PHONE, code: unknownCode, newPassword: 'newpass1' }, true))).toMatchObject({ code: 1, msg: '该手机号未注册' });
    const code = await smsCode(app, DEMO_PHONE);
    expect(envelope(await call(app, null, 'POST', '/app/appuser/forgotPassword',
      { phone: DEMO_PHONE, code, newPassword: 'newpass1' }, true)).code).toBe(0);
    expect((await call(app, token, 'GET', '/app/appuser/details')).statusCode).toBe(424);
    await signIn(app, DEMO_PHONE, 'newpass1');
  });
});

describe('login password recovery while signed in', () => {
  it('keeps the session that asked and ends every other one of that account', async () => {
    const { app } = await startServer();
    const asking = await signIn(app);
    const tablet = await signIn(app);
    const someoneElse = await signIn(app, OTHER_PHONE);
    const code = await smsCode(app, DEMO_PHONE);
    expect(envelope(await call(app, asking, 'POST', '/app/appuser/forgotPassword',
      { phone: DEMO_PHONE, code, newPassword: 'newpass1' }, true))).toMatchObject({ code: 0, msg: '修改成功' });
    expect((await call(app, asking, 'GET', '/app/appuser/details')).statusCode).toBe(200);
    expect((await call(app, tablet, 'GET', '/app/appuser/details')).statusCode).toBe(424);
    expect((await call(app, someoneElse, 'GET', '/app/appuser/details')).statusCode).toBe(200);
    await signIn(app, DEMO_PHONE, 'newpass1');
  });

  it('ends every session of the account when the asking session is another account\'s', async () => {
    const { app } = await startServer();
    const owner = await signIn(app);
    const other = await signIn(app, OTHER_PHONE);
    const code = await smsCode(app, DEMO_PHONE);
    expect(envelope(await call(app, other, 'POST', '/app/appuser/forgotPassword',
      { phone: DEMO_PHONE, code, newPassword: 'newpass1' }, true)).code).toBe(0);
    expect((await call(app, owner, 'GET', '/app/appuser/details')).statusCode).toBe(424);
    expect((await call(app, other, 'GET', '/app/appuser/details')).statusCode).toBe(200);
  });
});

describe('phone change', () => {
  it('needs a password sign-in within ten minutes, and then ends every other session', async () => {
    const { app, advance } = await startServer();
    const old = await signIn(app);
    advance(10 * 60_000 + 1);
    const code = await smsCode(app, NEW_PHONE);
    const change = (token: string, c: string) => call(app, token, 'POST', '/app/appuser/changePhone', { phone: NEW_PHONE, code: c }, true);
    expect(envelope(await change(old, code))).toEqual({ code: 1, msg: '请重新登录后再更换手机号', data: null });
    expect((await details(app, old)).phone).toBe(DEMO_PHONE);
    const fresh = await signIn(app);
    const other = await signIn(app, OTHER_PHONE);
    advance(9 * 60_000);
    expect(envelope(await change(fresh, await smsCode(app, NEW_PHONE)))).toMatchObject({ code: 0, msg: '修改成功' });
    expect((await details(app, fresh)).phone).toBe(NEW_PHONE);
    expect((await call(app, old, 'GET', '/app/appuser/details')).statusCode).toBe(424);
    expect((await call(app, other, 'GET', '/app/appuser/details')).statusCode).toBe(200);
  });

  it('refuses a token whose sign-in time is not known', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    app.db.prepare('UPDATE tokens SET signed_in_at = NULL').run();
    const code = await smsCode(app, NEW_PHONE);
    expect(envelope(await call(app, token, 'POST', '/app/appuser/changePhone', { phone: NEW_PHONE, code }, true)).msg)
      .toBe('请重新登录后再更换手机号');
  });

  it('moves phone and sign-in name to the new number', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    const code = await smsCode(app, NEW_PHONE);
    const res = envelope(await call(app, token, 'POST', '/app/appuser/changePhone', { phone: NEW_PHONE, code }, true));
    expect(res.code).toBe(0);
    expect(await details(app, token)).toMatchObject({ phone: NEW_PHONE, username: NEW_PHONE });
    await signIn(app, NEW_PHONE, DEMO_PASSWORD);
    await expect(signIn(app, DEMO_PHONE, DEMO_PASSWORD)).rejects.toThrow();
  });

  it('refuses a number that another account holds, and a wrong code', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    const code = await smsCode(app, OTHER_PHONE);
    expect(envelope(await call(app, token, 'POST', '/app/appuser/changePhone', { phone: OTHER_PHONE, code }, true)))
      .toMatchObject({ code: 1, msg: '该手机号已被使用' });
    const fresh = await smsCode(app, NEW_PHONE);
    expect(envelope(await call(app, token, 'POST', '/app/appuser/changePhone',
      { phone: NEW_PHONE, code: fresh === '000000' ? '111111' : '000000' }, true))).toMatchObject({ code: 1, msg: '验证码错误' });
    expect((await details(app, token)).phone).toBe(DEMO_PHONE);
  });
});

describe('payment password', () => {
  const changePay = (app: FastifyInstance, token: string, oldPassword: string, newPassword: string) =>
    call(app, token, 'POST', '/app/appuser/changePayPassword', { oldPassword, newPassword }, true);

  it('is set once through the profile update, then only changed with the old one', async () => {
    const { app } = await startServer();
    const token = await signIn(app, OTHER_PHONE);
    const hasSet = async () => envelope(await call(app, token, 'GET', '/app/appuser/hasSetPayPassword')).data;
    expect(await hasSet()).toBe(false);
    expect(envelope(await changePay(app, token, '000000', '111111')).msg).toBe('尚未设置支付密码');
    expect(envelope(await call(app, token, 'POST', '/app/appuser/updateUserInfo', { payPassword: '246810' })).code).toBe(0);
    expect(await hasSet()).toBe(true);
    expect(envelope(await call(app, token, 'POST', '/app/appuser/updateUserInfo', { payPassword: '000000' })).code).toBe(1);
    expect(envelope(await changePay(app, token, '000000', '111111')).msg).toBe('原支付密码错误');
    expect(envelope(await changePay(app, token, '246810', '11111')).msg).toBe('支付密码必须为6位数字');
    expect(envelope(await changePay(app, token, '246810', '111111')).code).toBe(0);
    expect(envelope(await changePay(app, token, '111111', '222222')).code).toBe(0);
  });

  it('set twice at the same moment for the first time: one is refused, and only the other works', async () => {
    const { app } = await startServer();
    const token = await signIn(app, OTHER_PHONE);
    const answers = await Promise.all(['135790', '246802'].map((payPassword) =>
      call(app, token, 'POST', '/app/appuser/updateUserInfo', { payPassword }).then(envelope)));
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    const refused = answers.find((a) => a.code === 1);
    expect(refused?.msg).toBe('支付密码已设置，请通过修改支付密码更改');
    const [winner, loser] = answers[0].code === 0 ? ['135790', '246802'] : ['246802', '135790'];
    expect(envelope(await changePay(app, token, loser, '111111')).msg).toBe('原支付密码错误');
    expect(envelope(await changePay(app, token, winner, '111111')).code).toBe(0);
  });

  it('locks after five wrong attempts in fifteen minutes, even for the right one', async () => {
    const { app, advance } = await startServer();
    const token = await signIn(app);
    for (let i = 0; i < 5; i += 1) {
      expect(envelope(await changePay(app, token, '654321', '111111')).msg).toBe('原支付密码错误');
      advance(60_000);
    }
    expect(envelope(await changePay(app, token, '123456', '111111')).msg).toBe('支付密码错误次数过多，请稍后再试');
    // Fifteen minutes after the first wrong attempt it has left the window.
    advance(10 * 60_000 + 1);
    expect(envelope(await changePay(app, token, '123456', '111111')).code).toBe(0);
  });

  it('is recovered with a code sent to the signed-in phone, which also lifts a lock', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    for (let i = 0; i < 5; i += 1) await changePay(app, token, '654321', '111111');
    const other = await smsCode(app, NEW_PHONE);
    const recover = (code: string, newPassword = '135790') =>
      call(app, token, 'POST', '/app/appuser/forgotPayPassword', { code, newPassword }, true);
    // A code sent to another phone does not count.
    expect(envelope(await recover(other)).msg).toBe('验证码已过期，请重新获取');
    const code = await smsCode(app, DEMO_PHONE);
    expect(envelope(await recover(code, '1357')).msg).toBe('支付密码必须为6位数字');
    expect(envelope(await recover(code)).code).toBe(0);
    expect(envelope(await changePay(app, token, '135790', '111111')).code).toBe(0);
  });
});

describe('WeChat binding', () => {
  it('binds any code to a made-up open id and binds again on a second code', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    const openid = async () => envelope<{ wxOpenid: string }>(await call(app, token, 'GET', '/app/appuser/extendInfo')).data.wxOpenid;
    expect(await openid()).toBe('');
    expect(envelope(await call(app, token, 'POST', '/app/wechat/bind', { code: '' }, true))).toMatchObject({ code: 1, msg: '授权码无效' });
    expect(envelope(await call(app, token, 'POST', '/app/wechat/bind', { code: 'first' }, true)).code).toBe(0);
    const first = await openid();
    expect(first).toMatch(/^dev-wx-[0-9a-f]{16}$/);
    await call(app, token, 'POST', '/app/wechat/bind', { code: 'second' }, true);
    expect(await openid()).not.toBe(first);
    expect((await call(app, null, 'POST', '/app/wechat/bind', { code: 'x' }, true)).statusCode).toBe(424);
  });
});
