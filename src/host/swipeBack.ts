// The edge swipe-back of a shell that has none of its own (the iOS web view): a finger that starts
// at the left edge and moves right drags the top page away; far or fast enough, it goes back.

export interface SwipeOptions {
  /** Width of the page in px. */
  width: number;
  /** How far from the left edge a swipe may start. */
  edge?: number;
}

export type SwipeEnd = 'back' | 'cancel';

export interface SwipeTracker {
  /** A finger went down; true when it starts a swipe. */
  start(x: number, y: number, time: number): boolean;
  /** The finger moved: the drag distance while swiping, null when this is no swipe (anymore). */
  move(x: number, y: number, time: number): number | null;
  /** The finger lifted: what the swipe comes to, or null when there was none. */
  end(time: number): SwipeEnd | null;
}

// Below this, a movement does not yet tell a swipe from a scroll.
const SLOP = 8;
// Released past this share of the width, or flicked faster than this (px/ms), the page goes.
const DISTANCE = 0.4;
const SPEED = 0.5;

export function createSwipeTracker({ width, edge = 24 }: SwipeOptions): SwipeTracker {
  let state: 'idle' | 'pending' | 'swiping' = 'idle';
  let x0 = 0;
  let y0 = 0;
  let dx = 0;
  // The last two samples give the release speed.
  let prev = { dx: 0, time: 0 };
  let last = { dx: 0, time: 0 };

  return {
    start(x, y, time) {
      state = x <= edge ? 'pending' : 'idle';
      x0 = x;
      y0 = y;
      dx = 0;
      prev = { dx: 0, time };
      last = { dx: 0, time };
      return state === 'pending';
    },
    move(x, y, time) {
      if (state === 'idle') return null;
      const mx = x - x0;
      const my = y - y0;
      if (state === 'pending') {
        if (Math.abs(mx) < SLOP && Math.abs(my) < SLOP) return 0;
        if (Math.abs(my) > Math.abs(mx) || mx < 0) {
          state = 'idle';
          return null;
        }
        state = 'swiping';
      }
      dx = Math.min(Math.max(mx, 0), width);
      prev = last;
      last = { dx, time };
      return dx;
    },
    end(time) {
      const was = state;
      state = 'idle';
      if (was !== 'swiping') return null;
      // A finger that rested before lifting has no speed left.
      const span = last.time - prev.time;
      const speed = span > 0 && time - last.time < 100 ? (last.dx - prev.dx) / span : 0;
      return dx > width * DISTANCE || (speed > SPEED && dx > SLOP) ? 'back' : 'cancel';
    },
  };
}
