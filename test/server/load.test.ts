import { performance } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';
import { BASIC, DEMO_PHONE, signIn, startServer } from './helpers';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * How long an unrelated signed-in request takes while 50 of `work` run at once, and what one `work`
 * takes on its own: the hashing a blocked server would make the others wait for, one after another.
 */
async function underLoad(work: (base: string, token: string) => Promise<string>) {
  const { app } = await startServer();
  const token = await signIn(app);
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const details = async (): Promise<number> => {
    const start = performance.now();
    const res = await fetch(`${base}/app/appuser/details`, { headers: { authorization: `Bearer ${token}` } });
    expect(((await res.json()) as { code: number }).code).toBe(0);
    return performance.now() - start;
  };

  for (let i = 0; i < 5; i += 1) await details();
  const one: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const start = performance.now();
    await work(base, token);
    one.push(performance.now() - start);
  }

  let running = 50;
  const all = Array.from({ length: 50 }, () => work(base, token).finally(() => { running -= 1; }));
  const busy: number[] = [];
  while (running > 0 && busy.length < 20) busy.push(await details());
  return { one, busy, answers: await Promise.all(all) };
}

async function post(url: string, headers: Record<string, string>, body: Record<string, string>): Promise<string> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(body).toString(),
  });
  return ((await res.json()) as { msg: string }).msg;
}

// Ratios within one run only: the machine is shared, so no time is asserted on its own.
describe('password hashing under load on a real port', () => {
  it.each([
    ['failing sign-ins', (base: string) => post(`${base}/auth/oauth2/token`, { authorization: BASIC },
      { username: DEMO_PHONE, password: 'wrong-one', grant_type: 'password', scope: 'server' }), ['用户名或密码错误']],
    // The demo account's payment password, right every time: the purchases go through until its hold limit.
    ['robot purchases with the right payment password', (base: string, token: string) => post(`${base}/app/robot`,
      { authorization: `Bearer ${token}` }, { robotId: '1', password: '123456' }), ['兑换成功', '已达到该数字人的持有上限']],
    ['payment password changes', (base: string, token: string) => post(`${base}/app/appuser/changePayPassword`,
      { authorization: `Bearer ${token}` }, { oldPassword: '123456', newPassword: '123456' }), ['修改成功']],
  ])('%s keep an unrelated request well under the time of one of them', async (_case, work, expected) => {
    const { one, busy, answers } = await underLoad(work);
    expect(expected).toEqual(expect.arrayContaining([...new Set(answers)]));
    // Enough of the samples fell while the hashing ran.
    expect(busy.length).toBeGreaterThanOrEqual(5);
    // Hashing on the event loop makes it wait for several of them (twice one and more); off it, a fraction of one.
    expect(median(busy)).toBeLessThan(median(one) / 2);
  });
});
