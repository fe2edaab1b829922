import type { FramePort } from '../ports';

/** The browser's frame timing: a callback runs just before the next frame is drawn. */
export function createWebFrame(): FramePort {
  return { next: (callback) => void window.requestAnimationFrame(() => callback()) };
}
