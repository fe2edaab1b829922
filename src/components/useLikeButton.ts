import { reactive } from 'vue';

// The floating likes button: each accepted tap floats one picture up from a start point, drifting
// sideways, growing to its final scale and fading out; finished pictures are cleared away.

export const LIKE_ID_PREFIX = 'el_likeicon_';
/** Delay before a new picture starts to move, so it is drawn at its start point first. */
export const START_DELAY_MS = 100;

export const DEFAULT_LIKE_IMAGES = [
  '/static/live/like_slices/like1.png',
  '/static/live/like_slices/like2.png',
  '/static/live/like_slices/like3.png',
  '/static/live/like_slices/like4.png',
];

export type Site = [number, number] | { x: number; y: number };

export interface LikeOptions {
  showImgs: string[];
  /** Milliseconds of the float, and of the wait before clean-up. */
  duration: number;
  /** Largest sideways drift, rpx. */
  range: number;
  /** Rise, rpx, less a random part of up to 10. */
  high: number;
  /** Shortest time between two accepted taps, ms. */
  throttle: number;
  /** Start point: rpx from the right and from the bottom. */
  site: Site;
  /** Final scale: 1 when false, 2 when true, else the number. */
  large: boolean | number;
  /** Clean-up: remove each finished picture (true), or clear all once the last has finished. */
  alone: boolean;
}

export interface LikeMotion {
  /** Sideways drift, rpx (negative: to the left). */
  drift: number;
  /** Rise, rpx. */
  rise: number;
  scale: number;
  duration: number;
}

export interface LikeEntry {
  id: string;
  src: string;
  /** Null until the picture starts to move. */
  motion: LikeMotion | null;
}

export interface LikeDeps {
  now(): number;
  random(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  onClick?(count: number): void;
  onFinished?(): void;
}

export function finalScale(large: boolean | number): number {
  if (typeof large === 'number') return large;
  return large ? 2 : 1;
}

export function siteOf(site: Site): { x: number; y: number } {
  return Array.isArray(site) ? { x: site[0], y: site[1] } : { x: site.x, y: site.y };
}

/** The transform a moving picture ends at; `unit` writes a length in the design's units as CSS. */
export function likeTransform(motion: LikeMotion, unit: (n: number) => string = (n) => `${n}rpx`): string {
  return `translate(${unit(motion.drift)}, ${unit(-motion.rise)}) scale(${motion.scale}, ${motion.scale})`;
}

export function useLikeButton(options: () => LikeOptions, deps: LikeDeps) {
  const state = reactive({ list: [] as LikeEntry[] });
  let count = 0;
  let lastTap = 0;
  let finishedWaiting = 0;
  let clearAll: unknown = null;
  const timers = new Set<unknown>();
  let disposed = false;

  function later(fn: () => void, ms: number): void {
    const timer = deps.setTimeout(() => {
      timers.delete(timer);
      if (!disposed) fn();
    }, ms);
    timers.add(timer);
  }

  function cancelClearAll(): void {
    if (clearAll !== null) deps.clearTimeout(clearAll);
    timers.delete(clearAll);
    clearAll = null;
  }

  function handleTap(): void {
    const o = options();
    const at = deps.now();
    if (lastTap !== 0 && at - lastTap < o.throttle) return;
    lastTap = at;
    const images = o.showImgs.length > 0 ? o.showImgs : DEFAULT_LIKE_IMAGES;
    const src = images[Math.min(images.length - 1, Math.floor(deps.random() * images.length))];
    const sign = deps.random() < 0.5 ? -1 : 1;
    const drift = sign * Math.ceil(deps.random() * o.range);
    const rise = o.high - 10 * deps.random();
    const entry: LikeEntry = { id: `${LIKE_ID_PREFIX}${count}`, src, motion: null };
    state.list.push(entry);
    count += 1;
    deps.onClick?.(count);
    later(() => start(entry.id, { drift, rise, scale: finalScale(o.large), duration: o.duration }), START_DELAY_MS);
  }

  function start(id: string, motion: LikeMotion): void {
    cancelClearAll();
    const entry = state.list.find((e) => e.id === id);
    if (!entry) return;
    entry.motion = motion;
    later(() => finished(), motion.duration);
  }

  function finished(): void {
    deps.onFinished?.();
    const o = options();
    if (o.alone) {
      finishedWaiting += 1;
      later(() => {
        state.list.splice(0, finishedWaiting);
        finishedWaiting = 0;
      }, o.duration);
    } else {
      cancelClearAll();
      clearAll = deps.setTimeout(() => {
        timers.delete(clearAll);
        clearAll = null;
        if (!disposed) state.list.splice(0);
      }, o.duration);
      timers.add(clearAll);
    }
  }

  /** Ends every timer: the button is gone. */
  function dispose(): void {
    disposed = true;
    for (const timer of timers) deps.clearTimeout(timer);
    timers.clear();
  }

  return { state, handleTap, dispose };
}
