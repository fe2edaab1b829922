import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { BASIC, OTHER_PHONE as OTHER, DEMO_PASSWORD, DEMO_PHONE, call, envelope, requestToken, signIn, startServer } from '../helpers';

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

  it('answers 424 once the token has outlived its time, and not a millisecond before', async () => {
    const { app, advance } = await startServer({ tokenTtl: 1 });
    const token = await signIn(app);
    advance(999);
    expect((await call(app, token, 'GET', '/app/appuser/details')).statusCode).toBe(200);
    advance(1);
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

  it.each([
    ['the real-name check (the largest bodies)', '/app/appuser/authenticate', 'application/json'],
    ['a post', '/app/post', 'application/x-www-form-urlencoded'],
  ])('answers 424 to %s without a live token before its body is sent', async (_case, path, type) => {
    const { app } = await startServer();
    const address = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
    const announced = 13 * 1024 * 1024;
    const req = httpRequest({
      host: address.hostname, port: address.port, method: 'POST', path,
      headers: { 'content-type': type, 'content-length': announced, authorization: `Bearer ${'b'.repeat(64)}` },
    });
    req.on('error', () => undefined);
    // Only the headers go out; the body would follow once the answer is in, and never needs to.
    req.flushHeaders();
    // Without an answer the request waits for a body that never comes: give up long after it should have come.
    const res = await Promise.race([
      new Promise<IncomingMessage>((resolve) => req.once('response', resolve)),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 10_000)),
    ]);
    if (!res) req.destroy();
    expect(res, 'an answer before the body').not.toBeNull();
    if (!res) return;
    const chunks: Buffer[] = [];
    for await (const chunk of res) chunks.push(chunk as Buffer);
    req.destroy();
    expect(res.statusCode).toBe(424);
    expect(JSON.parse(Buffer.concat(chunks).toString('utf8'))).toEqual(expired);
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

describe('sign-in limit', () => {
  const locked = (minutes: number) => ({ code: 1, msg: `登录失败次数过多，请${minutes}分钟后再试`, data: null });
  const wrongPassword = { code: 1, msg: '用户名或密码错误', data: null };

  function attempt(app: FastifyInstance, username: string, password: string, remoteAddress = '203.0.113.7') {
    const body = new URLSearchParams({ username, password, grant_type: 'password', scope: 'server' }).toString();
    return app.inject({
      method: 'POST', url: '/auth/oauth2/token', payload: body, remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: BASIC },
    }).then((res) => res.json<Record<string, unknown>>());
  }

  it.each([
    ['a registered phone', DEMO_PHONE],
    ['an unknown phone', '13999999999'],
  ])('holds %s after three failures, says how long, and lets it go after fifteen minutes', async (_case, phone) => {
    const { app, advance } = await startServer({ loginFailsPerPhone: 3 });
    for (let i = 0; i < 3; i += 1) expect(await attempt(app, phone, 'wrong-one')).toEqual(wrongPassword);
    // Now even the right password waits, and the refusal reads the same for both kinds of phone.
    expect(await attempt(app, phone, DEMO_PASSWORD)).toEqual(locked(15));
    advance(5 * 60_000);
    expect(await attempt(app, phone, DEMO_PASSWORD)).toEqual(locked(10));
    // Another phone from the same address is not held.
    expect(await attempt(app, OTHER, DEMO_PASSWORD)).toHaveProperty('access_token');
    advance(10 * 60_000);
    expect(await attempt(app, phone, 'wrong-one')).toEqual(wrongPassword);
  });

  it('forgets the failures of a phone once its right password comes', async () => {
    const { app } = await startServer({ loginFailsPerPhone: 3 });
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < 2; i += 1) expect(await attempt(app, DEMO_PHONE, 'wrong-one')).toEqual(wrongPassword);
      expect(await attempt(app, DEMO_PHONE, DEMO_PASSWORD)).toHaveProperty('access_token');
    }
  });

  it('holds a client address that fails across many phones, and no other address', async () => {
    const { app } = await startServer({ loginFailsPerAddress: 4 });
    for (let i = 0; i < 4; i += 1) expect(await attempt(app, `1390000000${i}`, 'guess-it')).toEqual(wrongPassword);
    expect(await attempt(app, DEMO_PHONE, DEMO_PASSWORD)).toEqual(locked(15));
    expect(await attempt(app, DEMO_PHONE, DEMO_PASSWORD, '198.51.100.2')).toHaveProperty('access_token');
  });

  it('lets right passwords sent side by side all sign in: only failures count', async () => {
    const { app } = await startServer({ loginFailsPerPhone: 5, loginFailsPerAddress: 20 });
    const answers = await Promise.all(Array.from({ length: 30 }, () => attempt(app, DEMO_PHONE, DEMO_PASSWORD)));
    expect(answers.filter((a) => typeof a.access_token === 'string')).toHaveLength(30);
    // None of them counted: a phone that then fails has its whole share of failures left.
    for (let i = 0; i < 5; i += 1) expect(await attempt(app, DEMO_PHONE, 'wrong-one')).toEqual(wrongPassword);
    expect(await attempt(app, DEMO_PHONE, DEMO_PASSWORD)).toEqual(locked(15));
  });

  it('holds a phone only for the address that failed on it: its owner signs in from elsewhere', async () => {
    const { app, advance } = await startServer({ loginFailsPerPhone: 5, loginFailsPerAccount: 20 });
    const attacker = '203.0.113.7';
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < 5; i += 1) expect(await attempt(app, DEMO_PHONE, 'guess-it', attacker)).toEqual(wrongPassword);
      expect(await attempt(app, DEMO_PHONE, DEMO_PASSWORD, attacker)).toEqual(locked(15));
      expect(await attempt(app, DEMO_PHONE, DEMO_PASSWORD, '198.51.100.2')).toHaveProperty('access_token');
      advance(15 * 60_000);
    }
  });

  it('once a phone failed often from many addresses, holds every address that failed on it and no clean one', async () => {
    const { app } = await startServer({ loginFailsPerPhone: 3, loginFailsPerAccount: 4 });
    const [a, b, fresh, late] = ['203.0.113.1', '203.0.113.2', '198.51.100.9', '203.0.113.3'];
    for (const address of [a, a, b, b]) expect(await attempt(app, DEMO_PHONE, 'guess-it', address)).toEqual(wrongPassword);
    // Each has a failure left of its own share, but the phone has had enough from everywhere.
    expect(await attempt(app, DEMO_PHONE, DEMO_PASSWORD, a)).toEqual(locked(15));
    expect(await attempt(app, DEMO_PHONE, 'guess-it', b)).toEqual(locked(15));
    // A new address gets one guess, then is held like the others.
    expect(await attempt(app, DEMO_PHONE, 'guess-it', late)).toEqual(wrongPassword);
    expect(await attempt(app, DEMO_PHONE, DEMO_PASSWORD, late)).toEqual(locked(15));
    // The owner from a clean address signs in, and that ends the hold of the phone.
    expect(await attempt(app, DEMO_PHONE, DEMO_PASSWORD, fresh)).toHaveProperty('access_token');
    expect(await attempt(app, DEMO_PHONE, DEMO_PASSWORD, a)).toHaveProperty('access_token');
  });

  it('counts guesses sent side by side before any of them is answered', async () => {
    const { app } = await startServer({ loginFailsPerPhone: 3 });
    const answers = await Promise.all(Array.from({ length: 10 }, () => attempt(app, DEMO_PHONE, 'wrong-one')));
    expect(answers.filter((a) => a.msg === wrongPassword.msg)).toHaveLength(3);
    expect(answers.filter((a) => a.msg === locked(15).msg)).toHaveLength(7);
  });
});
