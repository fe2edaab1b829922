import { describe, expect, it } from 'vitest';
import { AttemptGate, RateLimiter, waitText } from '../../../server/core/limits';

describe('rate limiter', () => {
  it('slides its window: each use leaves it on its own, and a handed-back use is free again', () => {
    let now = 0;
    const limit = new RateLimiter({ max: 5, windowMs: 1000, now: () => now });
    expect(limit.take('a', 3)).not.toBeNull();
    now = 400;
    const second = limit.take('a', 2);
    expect(limit.take('a')).toBeNull();
    expect(limit.take('b', 5)).not.toBeNull();
    // The 3 of time 0 leave at 1000; one more unit fits then.
    expect(limit.retryAfter('a')).toBe(600);
    expect(limit.retryAfter('a', 4)).toBe(1000);
    expect(limit.retryAfter('a', 6)).toBe(1000);
    second?.release();
    expect(limit.remaining('a')).toBe(2);
    now = 1000;
    expect(limit.remaining('a')).toBe(5);
    expect(limit.take('a', 6)).toBeNull();
    limit.take('a', 5);
    limit.clear('a');
    expect(limit.remaining('a')).toBe(5);
  });

  it('takes everything when its maximum is 0', () => {
    const limit = new RateLimiter({ max: 0, windowMs: 1000, now: () => 0 });
    for (let i = 0; i < 100; i += 1) expect(limit.take('a', 1e9)).not.toBeNull();
    expect(limit.retryAfter('a')).toBe(0);
  });

  it.each([[15 * 60_000, '15分钟'], [60_001, '2分钟'], [59_000, '59秒'], [1, '1秒'], [0, '1秒']])('says %i ms as %s', (ms, shown) => {
    expect(waitText(ms)).toBe(shown);
  });
});

describe('attempt gate', () => {
  /** Attempts that end when told to, each recording a failure unless it was right. */
  function harness(max: number) {
    const gate = new AttemptGate();
    let failures = 0;
    const started: string[] = [];
    const endings = new Map<string, (right: boolean) => void>();
    const attempt = (name: string) => gate.run('k', max, () => failures, () => new Promise<boolean>((resolve) => {
      started.push(name);
      endings.set(name, (right) => {
        if (!right) failures += 1;
        resolve(right);
      });
    }));
    const end = async (name: string, right: boolean) => {
      endings.get(name)?.(right);
      // Let the waiting attempts look again.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    };
    return { attempt, end, started, failures: () => failures };
  }

  it('runs no more attempts at once than failures could still fill, and lets right ones through in turn', async () => {
    const h = harness(2);
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(h.attempt);
    await h.end('none', true);
    expect(h.started).toEqual(['a', 'b']);
    await h.end('a', true);
    expect(h.started).toEqual(['a', 'b', 'c']);
    await h.end('b', false);
    // One failure: one attempt at a time now.
    await h.end('c', true);
    expect(h.started).toEqual(['a', 'b', 'c', 'd']);
    await h.end('d', false);
    expect(await Promise.all([a, b, c, d])).toEqual([true, false, true, false]);
    // Two failures fill the limit: refused without being run.
    expect(await h.attempt('e')).toBeNull();
    expect(h.started).toHaveLength(4);
  });

  it('refuses the waiting attempts once those under way fail, and runs everything when its maximum is 0', async () => {
    const h = harness(2);
    const all = ['a', 'b', 'c', 'd', 'e'].map(h.attempt);
    await h.end('a', false);
    await h.end('b', false);
    expect(await Promise.all(all)).toEqual([false, false, null, null, null]);
    expect(h.started).toEqual(['a', 'b']);

    const open = harness(0);
    const many = Array.from({ length: 10 }, (_, i) => open.attempt(String(i)));
    await open.end('none', true);
    expect(open.started).toHaveLength(10);
    for (let i = 0; i < 10; i += 1) await open.end(String(i), false);
    expect(await Promise.all(many)).toEqual(Array(10).fill(false));
  });
});
