// What Vant's popups lack for keys and screen readers, given in one place rather than by every
// popup of every page. Vant draws its popups as unnamed dialogs (its confirm dialog points
// aria-labelledby at its title's text, not at an element), its toasts as dialogs, a few controls as
// bare pictures, and leaves the focus where it was when a popup opens.
//
// One watcher names each popup from what it shows each time it opens, makes toasts polite status
// messages, takes the focus into an opened popup and back to where it was when it closes, and lets
// Escape close a popup the way a tap outside it does. (The number keyboard names its own keys and
// answers keys itself: components/NumberKeyboard.vue.)

import { closerOf, overlayToggled } from './overlays';

const POPUP = '.van-popup';
const TOAST = 'van-toast';
/** The element that titles a popup: a heading, or a part whose class says it is the title. */
const TITLE = 'h1, h2, h3, [class*="title"], [class*="head"]';
const CONTROL = 'button, input, textarea, select, [role="button"], [role="menuitem"], [role="tab"]';
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex="0"]';
/** Vant controls that show only a picture, by the picture they show. */
const PICTURE_NAMES: [string, string][] = [
  ['.van-image-preview__close-icon', '关闭'],
  ['.van-popup__close-icon', '关闭'],
];

const PICTURE_BUTTONS = PICTURE_NAMES.map(([picture]) => `${picture}[role="button"]:not(button)`).join(', ');

let ids = 0;

function set(el: Element, name: string, value: string | null) {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) {
    el.setAttribute(name, value);
  }
}

const words = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

/** The text a popup shows outside its controls, else what its controls say. */
function shownText(popup: Element): string {
  const outside: string[] = [];
  const walker = popup.ownerDocument.createTreeWalker(popup, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.parentElement?.closest(CONTROL)) outside.push(words(node.textContent));
  }
  const text = words(outside.join(' '));
  if (text) return text;
  return [...popup.querySelectorAll(CONTROL)]
    .map((control) => words(control.textContent) || words(control.getAttribute('aria-label')) || words(control.getAttribute('placeholder')))
    .filter(Boolean)
    .join('、');
}

function refersToElements(popup: Element, list: string | null): boolean {
  if (!list) return false;
  return list.split(/\s+/).every((id) => popup.ownerDocument.getElementById(id) !== null);
}

/** A toast is news, not a place to go: a polite status that takes no focus. */
function nameToast(toast: Element) {
  set(toast, 'role', 'status');
  set(toast, 'aria-live', 'polite');
  set(toast, 'tabindex', '-1');
}

/** The picture preview: named for what it is, each picture by its place among the others. */
function namePreview(preview: Element) {
  set(preview, 'aria-labelledby', null);
  set(preview, 'aria-label', '图片预览');
  const items = [...preview.querySelectorAll('.van-image-preview__swipe-item')];
  items.forEach((item, i) => {
    for (const picture of item.querySelectorAll('img')) set(picture, 'alt', `图片 ${i + 1} / ${items.length}`);
  });
}

function namePopup(popup: Element) {
  if (popup.classList.contains(TOAST)) return nameToast(popup);
  if (popup.getAttribute('role') !== 'dialog') return;
  if (popup.classList.contains('van-image-preview')) return namePreview(popup);
  const title = popup.querySelector(TITLE);
  if (title && words(title.textContent)) {
    title.id ||= `lm-dialog-title-${++ids}`;
    set(popup, 'aria-labelledby', title.id);
    set(popup, 'aria-label', null);
    return;
  }
  if (refersToElements(popup, popup.getAttribute('aria-labelledby'))) return;
  set(popup, 'aria-labelledby', null);
  set(popup, 'aria-label', shownText(popup) || null);
}

function nameWithin(root: Element, watch: (popup: Element) => void) {
  const all = (selector: string) => (root.matches(selector) ? [root] : []).concat([...root.querySelectorAll(selector)]);
  for (const popup of all(POPUP)) {
    watch(popup);
    namePopup(popup);
  }
  // Vant makes the dimmed layer a button where a tap on it closes the popup.
  for (const overlay of all('.van-overlay[role="button"]')) set(overlay, 'aria-label', '关闭');
  for (const [picture, name] of PICTURE_NAMES) {
    for (const shown of all(picture)) {
      const control = shown.closest('[role="button"]') ?? shown;
      if (!control.hasAttribute('aria-label')) set(control, 'aria-label', name);
      // A picture that is a button takes the keys too (Enter and Space: see `pictureKeys`).
      if (control.getAttribute('role') === 'button' && !control.hasAttribute('tabindex')) set(control, 'tabindex', '0');
    }
  }
}

const isShown = (popup: Element) => popup.isConnected && getComputedStyle(popup).display !== 'none';

/** Follows the popups' opening and closing with the focus, and gives them Escape and a Tab that stays inside. */
function focusKeeper(doc: Document) {
  const openers = new Map<Element, HTMLElement | null>();
  function opened(popup: Element) {
    if (popup.classList.contains(TOAST) || popup.getAttribute('role') !== 'dialog' || openers.has(popup)) return;
    const before = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
    openers.set(popup, before);
    // After the page's own handlers, which may focus a field of the popup themselves.
    requestAnimationFrame(() => {
      if (!isShown(popup) || popup.contains(doc.activeElement)) return;
      const first = popup.querySelector<HTMLElement>(FOCUSABLE) ?? (popup as HTMLElement);
      first.focus({ preventScroll: true });
    });
  }
  function closed(popup: Element) {
    if (!openers.has(popup)) return;
    const opener = openers.get(popup);
    openers.delete(popup);
    const lost = doc.activeElement === doc.body || doc.activeElement === null || popup.contains(doc.activeElement);
    if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
  }
  doc.addEventListener('keydown', (event) => {
    const popup = [...openers.keys()].reverse().find((p) => isShown(p) && p.contains(doc.activeElement));
    if (!popup) return;
    if (event.key === 'Escape') {
      const closer = closerOf(popup);
      if (closer) {
        event.preventDefault();
        closer.click();
      }
    } else if (event.key === 'Tab' && closerOf(popup)) {
      // A popup over a dimmed page keeps the keys inside it.
      const stops = [...popup.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.offsetParent !== null);
      if (stops.length === 0) {
        event.preventDefault();
        (popup as HTMLElement).focus();
        return;
      }
      const [first, last] = [stops[0], stops[stops.length - 1]];
      if (event.shiftKey && (doc.activeElement === first || doc.activeElement === popup)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && doc.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    }
  });
  return (popup: Element) => (isShown(popup) ? opened(popup) : closed(popup));
}

/** Vant's picture buttons (a popup's close mark) answer clicks alone: Enter and Space click them. */
function pictureButtons(doc: Document) {
  doc.addEventListener('keydown', (event) => {
    const focused = doc.activeElement;
    if ((event.key === 'Enter' || event.key === ' ') && focused instanceof HTMLElement && focused.matches(PICTURE_BUTTONS)) {
      event.preventDefault();
      focused.click();
    }
  });
}

/**
 * Watches `root` for Vant's popups as they appear, open and close. Only the popups' own attributes
 * are watched, so the pages' animations cost it nothing.
 */
export function watchPopups(root: Element): () => void {
  if (typeof MutationObserver === 'undefined') return () => undefined;
  const doc = root.ownerDocument;
  const follow = focusKeeper(doc);
  pictureButtons(doc);
  const watched = new WeakSet<Element>();
  const observer = new MutationObserver((records) => {
    const touched = new Set<Element>();
    const toggled = new Set<Element>();
    for (const record of records) {
      if (record.type === 'attributes') {
        touched.add(record.target as Element);
        toggled.add(record.target as Element);
        continue;
      }
      for (const node of record.addedNodes) if (node.nodeType === 1) touched.add(node as Element);
      for (const node of record.removedNodes) if (node.nodeType === 1 && (node as Element).matches(POPUP)) toggled.add(node as Element);
      // A popup whose content changed may have a new title or new controls.
      const popup = record.target instanceof Element ? record.target.closest(POPUP) : null;
      if (popup) touched.add(popup);
    }
    for (const element of touched) if (element.isConnected) nameWithin(element, watch);
    for (const popup of toggled) {
      follow(popup);
      overlayToggled(popup);
    }
  });
  function watch(popup: Element) {
    if (watched.has(popup)) return;
    watched.add(popup);
    observer.observe(popup, { attributes: true, attributeFilter: ['style', 'aria-labelledby'] });
    if (isShown(popup)) {
      follow(popup);
      overlayToggled(popup);
    }
  }
  observer.observe(root, { childList: true, subtree: true });
  nameWithin(root, watch);
  return () => observer.disconnect();
}
