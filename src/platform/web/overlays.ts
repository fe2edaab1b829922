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

function close(popup: HTMLElement): void {
  closing.add(popup);
  if (popup.classList.contains('van-dialog')) {
    popup.querySelector<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')?.click();
    return;
  }
  const overlay = popup.previousElementSibling;
  if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) overlay.click();
  else popup.querySelector<HTMLElement>('.van-popup__close-icon')?.click();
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
      if (!top) return false;
      close(top);
      notify();
      return true;
    },
    closeAll() {
      const open = openPopups();
      for (const popup of open) close(popup);
      if (open.length > 0) notify();
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
