import type { OverlayPort } from '@/platform/ports';

export interface FakeOverlays extends OverlayPort {
  /** Opens one more over the page. */
  open(): void;
  /** How many are open now. */
  readonly count: number;
  /** How many were closed by the app, in all. */
  closed: number;
}

/** Overlays as a count: the app closes them one at a time from the top, or all at once. */
export function createFakeOverlays(): FakeOverlays {
  let count = 0;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((l) => l());
  const fake: FakeOverlays = {
    get count() {
      return count;
    },
    closed: 0,
    open() {
      count += 1;
      if (count === 1) changed();
    },
    isOpen: () => count > 0,
    closeTop() {
      if (count === 0) return false;
      count -= 1;
      fake.closed += 1;
      if (count === 0) changed();
      return true;
    },
    closeAll() {
      if (count === 0) return;
      fake.closed += count;
      count = 0;
      changed();
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return fake;
}
