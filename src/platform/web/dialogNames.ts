// Vant draws its popups as unnamed dialogs (its confirm dialog points aria-labelledby at its title's
// text, not at an element), its toasts as dialogs, and a few controls as bare pictures. Rather than
// every popup of every page naming itself, one watcher names them all from what they show, each
// time one opens.

const POPUP = '.van-popup';
const TOAST = 'van-toast';
/** The element that titles a popup: a heading, or a part whose class says it is the title. */
const TITLE = 'h1, h2, h3, [class*="title"], [class*="head"]';
const CONTROL = 'button, input, textarea, select, [role="button"], [role="menuitem"], [role="tab"]';
/** Vant controls that show only a picture, by the picture they show. */
const PICTURE_NAMES: [string, string][] = [
  ['.van-key__delete-icon', '删除'],
  ['.van-key__collapse-icon', '收起键盘'],
  ['.van-image-preview__close-icon', '关闭'],
  ['.van-popup__close-icon', '关闭'],
];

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

function refersToElements(popup: Element, ids: string | null): boolean {
  if (!ids) return false;
  return ids.split(/\s+/).every((id) => popup.ownerDocument.getElementById(id) !== null);
}

/** A toast is news, not a place to go: a polite status that takes no focus. */
function nameToast(toast: Element) {
  set(toast, 'role', 'status');
  set(toast, 'aria-live', 'polite');
  set(toast, 'tabindex', '-1');
}

function namePopup(popup: Element) {
  if (popup.classList.contains(TOAST)) return nameToast(popup);
  if (popup.getAttribute('role') !== 'dialog') return;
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

function nameOverlay(overlay: Element) {
  // Vant makes the dimmed layer a button where a tap on it closes the popup.
  if (overlay.getAttribute('role') === 'button') set(overlay, 'aria-label', '关闭');
}

function nameWithin(root: Element, watch: (popup: Element) => void) {
  const all = (selector: string) => (root.matches(selector) ? [root] : []).concat([...root.querySelectorAll(selector)]);
  for (const popup of all(POPUP)) {
    watch(popup);
    namePopup(popup);
  }
  for (const overlay of all('.van-overlay')) nameOverlay(overlay);
  for (const [picture, name] of PICTURE_NAMES) {
    for (const shown of all(picture)) {
      const control = shown.closest('[role="button"]') ?? shown;
      if (!control.hasAttribute('aria-label')) set(control, 'aria-label', name);
    }
  }
}

/**
 * Names Vant's popups under `root` as they appear and each time one opens (Vant shows a popup by
 * changing its style), and keeps those names against Vant's own redraws. Only the popups' own
 * attributes are watched, so the pages' animations cost it nothing.
 */
export function nameDialogs(root: Element): () => void {
  if (typeof MutationObserver === 'undefined') return () => undefined;
  const watched = new WeakSet<Element>();
  const observer = new MutationObserver((records) => {
    const touched = new Set<Element>();
    for (const record of records) {
      if (record.type === 'attributes') {
        touched.add(record.target as Element);
        continue;
      }
      for (const node of record.addedNodes) if (node.nodeType === 1) touched.add(node as Element);
      // A popup whose content changed may have a new title or new controls.
      const popup = record.target instanceof Element ? record.target.closest(POPUP) : null;
      if (popup) touched.add(popup);
    }
    for (const element of touched) if (element.isConnected) nameWithin(element, watch);
  });
  function watch(popup: Element) {
    if (watched.has(popup)) return;
    watched.add(popup);
    observer.observe(popup, { attributes: true, attributeFilter: ['style', 'aria-labelledby'] });
  }
  observer.observe(root, { childList: true, subtree: true });
  nameWithin(root, watch);
  return () => observer.disconnect();
}
