import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLikeButton, finalScale, likeTransform, siteOf, type LikeOptions } from '@/components/useLikeButton';

const roomPage: LikeOptions = {
  showImgs: ['a.png', 'b.png', 'c.png', 'd.png'],
  duration: 5000,
  range: 50,
  high: 360,
  throttle: 10,
  site: [220, 100],
  large: false,
  alone: true,
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

function button(options: Partial<LikeOptions> = {}, randoms: number[] = []) {
  const clicks: number[] = [];
  let finished = 0;
  const queue = [...randoms];
  const b = useLikeButton(() => ({ ...roomPage, ...options }), {
    now: () => Date.now(),
    random: () => (queue.length ? (queue.shift() as number) : 0.5),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    onClick: (n) => clicks.push(n),
    onFinished: () => {
      finished += 1;
    },
  });
  return { b, clicks, finished: () => finished };
}

describe('floating likes button', () => {
  it('accepts taps at least the throttle apart: 10 ms here', () => {
    const { b, clicks } = button();
    b.handleTap();
    vi.advanceTimersByTime(9);
    b.handleTap();
    expect(b.state.list).toHaveLength(1);
    vi.advanceTimersByTime(1);
    b.handleTap();
    vi.advanceTimersByTime(10);
    b.handleTap();
    expect(b.state.list).toHaveLength(3);
    expect(clicks).toEqual([1, 2, 3]);
  });

  it('names entries "el_likeicon_" 0, 1, 2 and reports the running number after each tap', () => {
    const { b, clicks } = button({ throttle: 0 });
    for (let i = 0; i < 3; i += 1) {
      b.handleTap();
      vi.advanceTimersByTime(1);
    }
    expect(b.state.list.map((e) => e.id)).toEqual(['el_likeicon_0', 'el_likeicon_1', 'el_likeicon_2']);
    expect(clicks).toEqual([1, 2, 3]);
  });

  it('picks the picture, drift and rise from its random draws and starts moving 100 ms later', () => {
    // picture index 0.6 × 4 → 2; sign 0.2 → minus; drift ceil(0.31 × 50) = 16; rise 360 − 10 × 0.5 = 355
    const { b } = button({}, [0.6, 0.2, 0.31, 0.5]);
    b.handleTap();
    expect(b.state.list[0]).toEqual({ id: 'el_likeicon_0', src: 'c.png', motion: null });
    vi.advanceTimersByTime(99);
    expect(b.state.list[0].motion).toBeNull();
    vi.advanceTimersByTime(1);
    expect(b.state.list[0].motion).toEqual({ drift: -16, rise: 355, scale: 1, duration: 5000 });
    expect(likeTransform(b.state.list[0].motion as never)).toBe('translate(-16rpx, -355rpx) scale(1, 1)');
  });

  it.each([
    [false, 1],
    [true, 2],
    [1.5, 1.5],
  ])('with large %s grows to scale %s', (large, scale) => {
    expect(finalScale(large)).toBe(scale);
    const { b } = button({ large });
    b.handleTap();
    vi.advanceTimersByTime(100);
    expect(b.state.list[0].motion?.scale).toBe(scale);
  });

  it('takes the start point as a pair or as x and y', () => {
    expect(siteOf([220, 100])).toEqual({ x: 220, y: 100 });
    expect(siteOf({ x: 30, y: 160 })).toEqual({ x: 30, y: 160 });
  });

  it('with alone, removes each picture from the front one duration after it finished, so the list stays small', () => {
    const { b, finished } = button();
    b.handleTap();
    vi.advanceTimersByTime(1000);
    b.handleTap();
    // First: starts at 100, finishes at 5100; its clean-up at 10100 removes every picture finished by then.
    vi.advanceTimersByTime(5100 - 1000);
    expect(finished()).toBe(1);
    expect(b.state.list.map((e) => e.id)).toEqual(['el_likeicon_0', 'el_likeicon_1']);
    vi.advanceTimersByTime(1000);
    expect(finished()).toBe(2);
    vi.advanceTimersByTime(3999);
    expect(b.state.list).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(b.state.list).toEqual([]);

    // A third picture started after that clean-up goes on its own.
    b.handleTap();
    vi.advanceTimersByTime(5100);
    expect(b.state.list.map((e) => e.id)).toEqual(['el_likeicon_2']);
    vi.advanceTimersByTime(5000);
    expect(b.state.list).toEqual([]);

    for (let i = 0; i < 200; i += 1) {
      b.handleTap();
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(10100);
    expect(b.state.list).toEqual([]);
  });

  it('without alone, empties the whole list one duration after the last picture finished; a new start puts that off', () => {
    const { b } = button({ alone: false });
    b.handleTap();
    vi.advanceTimersByTime(5100); // finished: clear-all due at 10100
    b.handleTap();
    vi.advanceTimersByTime(100); // the new start cancels it
    vi.advanceTimersByTime(4900);
    expect(b.state.list).toHaveLength(2);
    vi.advanceTimersByTime(5000); // second finished at 10200, cleared at 15200
    expect(b.state.list).toHaveLength(2);
    vi.advanceTimersByTime(100);
    expect(b.state.list).toEqual([]);
  });

  it('stops every timer when the button is gone', () => {
    const { b, finished } = button();
    b.handleTap();
    b.dispose();
    vi.advanceTimersByTime(20000);
    expect(finished()).toBe(0);
    expect(b.state.list[0].motion).toBeNull();
  });
});
