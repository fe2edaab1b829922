// What is open over the pages, read from the document: every Vant popup on screen (the pages'
// sheets and popups, the action sheet, dialogs, the picture preview), toasts aside. Closing one is
// what a tap outside it does (its dimmed layer), or a dialog's cancel; the page's own handlers
// then run as they would for that tap, so a typed text stays in its model.
import type { OverlayPort } from '../ports';

const POPUP = '.van-popup';

/** Popups asked to close whose leaving has not yet been drawn: no longer open. */
const closing = new WeakSet<Element>();
const listeners = new Set<() => void>();
let wasOpen = false;
let doc: Document | null = typeof document === 'undefined' ? null : document;

const displayed = (el: Element) => el.isConnected && getComputedStyle(el).display !== 'none' && !/-leave-active\b/.test(el.className);

function openPopups(): HTMLElement[] {
  if (!doc) return [];
  return [...doc.querySelectorAll<HTMLElement>(POPUP)].filter((p) => !p.classList.contains('van-toast') && !closing.has(p) && displayed(p));
}

/** The one drawn over the others: Vant raises each popup it opens above those before it. */
function topmost(popups: HTMLElement[]): HTMLElement | undefined {
  const z = (el: HTMLElement) => Number.parseInt(getComputedStyle(el).zIndex, 10) || 0;
  return popups.reduce<HTMLElement | undefined>((top, p) => (top === undefined || z(p) >= z(top) ? p : top), undefined);
}

/**
 * What closes a popup as a tap outside it would: its tappable dimmed layer, a dialog's cancel, its
 * own close key (a popup that a tap outside leaves open, as the payment password's), else a dimmed
 * layer its page answers itself, or the only button of an alert. Escape and the back both use it.
 */
export function closerOf(popup: Element): HTMLElement | null {
  const overlay = popup.previousElementSibling;
  if (overlay instanceof HTMLElement && overlay.matches('.van-overlay[role="button"]')) return overlay;
  const own = popup.querySelector<HTMLElement>('.van-dialog__cancel, [aria-label="关闭"], .van-popup__close-icon');
  if (own) return own;
  if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) return overlay;
  return popup.querySelector<HTMLElement>('.van-dialog__confirm');
}

/** Closes a popup as a tap outside would; false when nothing closes it that way. */
function close(popup: HTMLElement): boolean {
  const closer = closerOf(popup);
  if (!closer) return false;
  closing.add(popup);
  closer.click();
  return true;
}

function notify(): void {
  const open = openPopups().length > 0;
  if (open === wasOpen) return;
  wasOpen = open;
  for (const listener of [...listeners]) listener();
}

/**
 * Called by the popup watcher (popups.ts) whenever a popup opens or closes (its leaving changes
 * none of what it watches until it has ended): whatever it was asked before is settled.
 */
export function overlayToggled(popup: Element): void {
  closing.delete(popup);
  notify();
}

export function createWebOverlays(root: Document | null = doc): OverlayPort {
  doc = root;
  return {
    isOpen: () => openPopups().length > 0,
    closeTop() {
      const top = topmost(openPopups());
      if (!top || !close(top)) return false;
      notify();
      return true;
    },
    closeAll() {
      const closed = openPopups().filter(close);
      if (closed.length > 0) notify();
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
