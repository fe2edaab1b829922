import { describe, expect, it } from 'vitest';
import { RateLimiter, waitText } from '../../../server/core/limits';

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
