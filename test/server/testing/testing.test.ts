import { describe, expect, it } from 'vitest';
import { call, envelope, signIn, startServer } from '../helpers';

describe('test-mode routes', () => {
  it.each([
    ['GET', '/__test/sms?phone=13800000000'],
    ['POST', '/__test/faults'],
    ['DELETE', '/__test/faults'],
    ['POST', '/__test/expire-tokens'],
  ] as const)('%s %s does not exist when test mode is off', async (method, url) => {
    const { app } = await startServer({ testMode: false });
    const token = await signIn(app);
    const res = await call(app, token, method, url, method === 'GET' ? undefined : { path: '/app' });
    expect(res.statusCode).toBe(404);
    // Nothing was expired either.
    expect((await call(app, token, 'GET', '/app/appuser/details')).statusCode).toBe(200);
  });

  it('answers null for a phone that has been sent nothing', async () => {
    const { app } = await startServer();
    expect(envelope(await call(app, null, 'GET', '/__test/sms?phone=13999999999')).data).toEqual({ code: null });
  });
});

describe('fault injection', () => {
  it('answers the given status for the given number of matching requests', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    expect(envelope(await call(app, null, 'POST', '/__test/faults', { path: '/app/appuser/details', status: 500, times: 2 })).code).toBe(0);
    for (let i = 0; i < 2; i += 1) {
      const res = await call(app, token, 'GET', '/app/appuser/details');
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: 500, msg: '故障注入', data: null });
    }
    expect((await call(app, token, 'GET', '/app/appuser/details')).statusCode).toBe(200);
  });

  it('answers 424 exactly like an expired token, without expiring it', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    await call(app, null, 'POST', '/__test/faults', { path: '/app/appuser/extendInfo', status: 424 });
    const faulted = await call(app, token, 'GET', '/app/appuser/extendInfo');
    const expired = await call(app, 'f'.repeat(64), 'GET', '/app/appuser/extendInfo');
    expect(faulted.statusCode).toBe(424);
    expect(faulted.json()).toEqual(expired.json());
    expect((await call(app, token, 'GET', '/app/appuser/extendInfo')).statusCode).toBe(200);
  });

  it('matches by path prefix and by method when one is given, and is cleared on request', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    await call(app, null, 'POST', '/__test/faults', { method: 'post', path: '/app/appuser', status: 503, times: 10 });
    expect((await call(app, token, 'GET', '/app/appuser/details')).statusCode).toBe(200);
    expect((await call(app, token, 'POST', '/app/appuser/logout', {})).statusCode).toBe(503);
    expect((await call(app, token, 'GET', '/live/tencent/userSig')).statusCode).toBe(200);
    expect(envelope(await call(app, null, 'DELETE', '/__test/faults')).code).toBe(0);
    expect((await call(app, token, 'POST', '/app/appuser/logout', {})).statusCode).toBe(200);
  });

  it('only delays a request when no status is given', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    await call(app, null, 'POST', '/__test/faults', { path: '/app/appuser/details', delayMs: 5 });
    const res = await call(app, token, 'GET', '/app/appuser/details');
    expect(res.statusCode).toBe(200);
    expect(envelope(res).code).toBe(0);
  });

  it('never faults its own routes and refuses a malformed fault', async () => {
    const { app } = await startServer();
    await call(app, null, 'POST', '/__test/faults', { path: '/', status: 500, times: 5 });
    expect((await call(app, null, 'DELETE', '/__test/faults')).statusCode).toBe(200);
    for (const fault of [{}, { path: 'app' }, { path: '/app', status: 42 }, { path: '/app', times: 0 }, { path: '/app', delayMs: -1 }]) {
      expect(envelope(await call(app, null, 'POST', '/__test/faults', fault))).toMatchObject({ code: 1, msg: '故障参数不正确' });
    }
  });
});

describe('fault injection and the limits', () => {
  it('reaches the limited routes before their limits, and a fault costs no attempt', async () => {
    const { app } = await startServer({ loginFailsPerPhone: 1, smsPerAddress: 1, postsPerMinute: 1, commentsPerMinute: 1, uploadsPerHour: 1 });
    const token = await signIn(app);
    for (const [method, path, body] of [
      ['POST', '/auth/oauth2/token', { username: '13800000000', password: 'wrong', grant_type: 'password' }],
      ['POST', '/app/appuser/registerCode', { phone: '13912345678' }],
      ['POST', '/app/resource/upload', {}],
      ['POST', '/app/post', { content: '好' }],
      ['POST', '/app/post/reply', { content: '好', postId: 1 }],
    ] as const) {
      await call(app, null, 'POST', '/__test/faults', { method, path, status: 503, times: 2 });
      for (let i = 0; i < 2; i += 1) expect((await call(app, token, method, path, body, true)).statusCode, path).toBe(503);
    }
    // None of the faulted requests was counted: each limit still has its one use.
    expect(envelope(await call(app, null, 'POST', '/app/appuser/registerCode', { phone: '13912345678' }, true)).data).toBe(true);
    expect(envelope(await call(app, token, 'POST', '/app/post', { content: '好' })).code).toBe(0);
    expect(envelope(await call(app, token, 'POST', '/app/post/reply', { content: '好', postId: 1 })).code).toBe(0);
  });
});
