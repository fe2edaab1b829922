// Binds the edge swipe-back to the rendered page frames. Loaded only in a shell that asks for it.
import type { AppHost } from './appHost';
import { canSwipeBack } from './systemBack';
import { createSwipeTracker, type SwipeTracker } from './swipeBack';

const SETTLE_MS = 200;
// How far the page below sits to the left while covered (see PageFrame's is-covered).
const BELOW_SHIFT = 0.28;

export function bindEdgeSwipe(root: HTMLElement, host: Pick<AppHost, 'stack' | 'nav'>): () => void {
  let tracker: SwipeTracker | null = null;
  let frames: { top: HTMLElement; below: HTMLElement } | null = null;
  // A swipe while something is open over the page closes that, as the back button does; the page stays put.
  let overOverlay = false;
  let busy = false;

  const frameOf = (id: number | undefined) =>
    id === undefined ? null : root.querySelector<HTMLElement>(`.page-frame[data-page-id="${id}"]`);

  function paint(dx: number, animate: boolean) {
    if (!frames) return;
    const width = root.clientWidth || 1;
    const transition = animate ? `transform ${SETTLE_MS}ms ease-out` : 'none';
    frames.top.style.transition = transition;
    frames.top.style.transform = `translateX(${dx}px)`;
    frames.below.style.transition = transition;
    frames.below.style.visibility = 'visible';
    frames.below.style.transform = `translateX(${(dx / width - 1) * BELOW_SHIFT * width}px)`;
  }

  function clear(el: HTMLElement) {
    el.style.transition = '';
    el.style.transform = '';
    el.style.visibility = '';
  }

  function begin(e: TouchEvent): boolean {
    const touch = e.touches[0];
    const bounds = root.getBoundingClientRect();
    tracker = createSwipeTracker({ width: bounds.width });
    if (tracker.start(touch.clientX - bounds.left, touch.clientY, e.timeStamp)) return true;
    tracker = null;
    return false;
  }

  function onStart(e: TouchEvent) {
    if (busy || e.touches.length !== 1) return;
    overOverlay = host.stack.overlays?.isOpen() === true;
    if (overOverlay) {
      begin(e);
      return;
    }
    if (!canSwipeBack(host.stack)) return;
    const pages = host.stack.pages;
    const top = frameOf(pages[pages.length - 1]?.id);
    const below = frameOf(pages[pages.length - 2]?.id);
    if (!top || !below) return;
    if (begin(e)) frames = { top, below };
  }

  function onMove(e: TouchEvent) {
    if (!tracker) return;
    const touch = e.touches[0];
    const dx = tracker.move(touch.clientX - root.getBoundingClientRect().left, touch.clientY, e.timeStamp);
    if (dx === null) {
      tracker = null;
      if (frames) paint(0, true);
      settle(false);
      return;
    }
    // The page follows the finger instead of scrolling.
    e.preventDefault();
    if (dx > 0) paint(dx, false);
  }

  function onEnd(e: TouchEvent) {
    if (!tracker) return;
    const outcome = tracker.end(e.timeStamp);
    tracker = null;
    if (overOverlay) {
      if (outcome === 'back') host.stack.overlays?.closeTop();
      return;
    }
    if (!frames || outcome === null) {
      settle(false);
      return;
    }
    paint(outcome === 'back' ? root.clientWidth : 0, true);
    settle(outcome === 'back');
  }

  function settle(back: boolean) {
    const done = frames;
    frames = null;
    if (!done) return;
    busy = true;
    setTimeout(() => {
      const finish = () => {
        // The leaving frame keeps its place off screen until the host removes it.
        if (!back) clear(done.top);
        clear(done.below);
        busy = false;
      };
      if (back) void host.nav.back(1).finally(finish);
      else finish();
    }, SETTLE_MS);
  }

  // On the document, ahead of everything: dialogs and sheets are drawn outside the pages, and
  // their dimmed layer keeps the finger's moves to itself.
  const doc = root.ownerDocument;
  doc.addEventListener('touchstart', onStart, { passive: true, capture: true });
  doc.addEventListener('touchmove', onMove, { passive: false, capture: true });
  doc.addEventListener('touchend', onEnd, { capture: true });
  doc.addEventListener('touchcancel', onEnd, { capture: true });
  return () => {
    doc.removeEventListener('touchstart', onStart, { capture: true });
    doc.removeEventListener('touchmove', onMove, { capture: true });
    doc.removeEventListener('touchend', onEnd, { capture: true });
    doc.removeEventListener('touchcancel', onEnd, { capture: true });
  };
}
