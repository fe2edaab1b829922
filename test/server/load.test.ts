import { performance } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';
import { BASIC, DEMO_PHONE, signIn, startServer } from './helpers';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

// Ratios within one run only: the machine is shared, so no time is asserted on its own.
describe('sign-ins under load on a real port', () => {
  it('leave an unrelated request about as fast as it is on a quiet server', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    const base = await app.listen({ host: '127.0.0.1', port: 0 });

    const details = async (): Promise<number> => {
      const start = performance.now();
      const res = await fetch(`${base}/app/appuser/details`, { headers: { authorization: `Bearer ${token}` } });
      expect(((await res.json()) as { code: number }).code).toBe(0);
      return performance.now() - start;
    };
    const failingLogin = async (): Promise<string> => {
      const res = await fetch(`${base}/auth/oauth2/token`, {
        method: 'POST',
        headers: { authorization: BASIC, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: DEMO_PHONE, password: 'wrong-one', grant_type: 'password', scope: 'server' }).toString(),
      });
      return ((await res.json()) as { msg: string }).msg;
    };

    for (let i = 0; i < 5; i += 1) await details();
    const quiet: number[] = [];
    for (let i = 0; i < 20; i += 1) quiet.push(await details());
    // What one sign-in costs on this machine now: the hashing a blocked server would make others wait for.
    const oneLogin: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const start = performance.now();
      await failingLogin();
      oneLogin.push(performance.now() - start);
    }

    let running = 50;
    const logins = Array.from({ length: 50 }, () => failingLogin().finally(() => { running -= 1; }));
    const busy: number[] = [];
    while (running > 0 && busy.length < 20) busy.push(await details());
    const answers = await Promise.all(logins);

    expect(new Set(answers)).toEqual(new Set(['用户名或密码错误']));
    // Enough of the samples fell while the logins ran.
    expect(busy.length).toBeGreaterThanOrEqual(5);
    expect(median(busy)).toBeLessThan(median(quiet) * 10);
    expect(median(busy)).toBeLessThan(median(oneLogin));
  });
});
