import { describe, expect, it } from 'vitest';
import { BASIC, DEMO_PASSWORD, DEMO_PHONE, call, envelope, requestToken, signIn, startServer } from './helpers';

const grant = { username: DEMO_PHONE, password: DEMO_PASSWORD, grant_type: 'password', scope: 'server' };
const basic = (id: string, secret: string) => `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`;

describe('token grant', () => {
  it('answers the bare token record, whose token opens the signed-in routes', async () => {
    const { app } = await startServer();
    const res = await requestToken(app, grant);
    expect(res.statusCode).toBe(200);
    const record = res.json<Record<string, unknown>>();
    expect(record).toEqual({
      access_token: expect.stringMatching(/^[0-9a-f]{64}$/),
      token_type: 'bearer',
      expires_in: 604800,
      scope: 'server',
      user_id: 1,
      username: DEMO_PHONE,
    });
    const details = envelope<{ phone: string }>(await call(app, String(record.access_token), 'GET', '/app/appuser/details'));
    expect(details.code).toBe(0);
    expect(details.data.phone).toBe(DEMO_PHONE);
  });

  it.each([
    ['no Authorization header', null],
    ['a bearer header', 'Bearer abc'],
    ['a wrong secret', basic('lumora-app', 'guess')],
    ['a wrong client id', basic('other-app', 'lumora-dev-secret')],
    ['no colon', `Basic ${Buffer.from('lumora-app').toString('base64')}`],
  ])('refuses the client with %s: HTTP 401', async (_case, authorization) => {
    const { app } = await startServer();
    const res = await requestToken(app, grant, authorization);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, msg: '客户端认证失败', data: null });
  });

  it('refuses another grant type', async () => {
    const { app } = await startServer();
    const res = await requestToken(app, { ...grant, grant_type: 'client_credentials' });
    expect(res.statusCode).toBe(200);
    expect(envelope(res)).toMatchObject({ code: 1, msg: '不支持的授权类型' });
  });

  it.each([
    ['a wrong password', { password: 'lumora124' }],
    ['an unknown phone', { username: '13999999999' }],
    ['no password', { password: '' }],
  ])('gives the same refusal for %s', async (_case, change) => {
    const { app } = await startServer();
    const res = await requestToken(app, { ...grant, ...change }, BASIC);
    expect(res.statusCode).toBe(200);
    expect(envelope(res)).toEqual({ code: 1, msg: '用户名或密码错误', data: null });
  });
});

describe('expired credentials', () => {
  const expired = { code: 424, msg: '用户凭证已过期', data: null };

  it('answers 424 once the token has outlived its time', async () => {
    const { app, advance } = await startServer({ tokenTtl: 1 });
    const token = await signIn(app);
    expect((await call(app, token, 'GET', '/app/appuser/details')).statusCode).toBe(200);
    advance(1000);
    const res = await call(app, token, 'GET', '/app/appuser/details');
    expect(res.statusCode).toBe(424);
    expect(res.json()).toEqual(expired);
  });

  it('answers 424 for a missing, unknown or malformed token', async () => {
    const { app } = await startServer();
    for (const authorization of [undefined, 'Bearer ' + 'a'.repeat(64), 'Bearer short', BASIC]) {
      const res = await app.inject({ method: 'GET', url: '/app/appuser/details', headers: authorization ? { authorization } : {} });
      expect(res.statusCode).toBe(424);
      expect(res.json()).toEqual(expired);
    }
  });

  it('expires every token through the test route', async () => {
    const { app } = await startServer();
    const first = await signIn(app);
    const second = await signIn(app, '13800000002');
    expect(envelope(await call(app, null, 'POST', '/__test/expire-tokens')).code).toBe(0);
    for (const token of [first, second]) expect((await call(app, token, 'GET', '/app/appuser/details')).statusCode).toBe(424);
    // Signing in again works as before.
    expect((await call(app, await signIn(app), 'GET', '/app/appuser/details')).statusCode).toBe(200);
  });

  it('revokes only the token of the session that logs out', async () => {
    const { app } = await startServer();
    const phone = await signIn(app);
    const tablet = await signIn(app);
    const res = await call(app, phone, 'POST', '/app/appuser/logout', {});
    expect(envelope(res).code).toBe(0);
    expect((await call(app, phone, 'GET', '/app/appuser/details')).statusCode).toBe(424);
    expect((await call(app, tablet, 'GET', '/app/appuser/details')).statusCode).toBe(200);
  });
});
