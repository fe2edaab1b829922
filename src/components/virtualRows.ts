import type { ComponentPublicInstance, Ref } from 'vue';
import type { Virtualizer } from '@tanstack/vue-virtual';

// What the lists that draw only the rows in sight share: how a row is measured.

/**
 * A row's size from its resize observer, after the browser's own layout; asking the element right
 * after it was added would make the browser lay the page out once more per row. Until the
 * observer has reported, the size measured before (or the estimate).
 */
export function observedSize(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return box.blockSize;
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

/**
 * A function ref for the rows: each row is handed to the virtualizer once, when it appears, and
 * its resize observer reports later changes. A function ref runs on every render; measuring every
 * row each time would lay the page out once per row. A row taken away is passed on as null, which
 * has the virtualizer let go of the rows no longer drawn; otherwise it would keep every row ever
 * drawn.
 */
export function measureOnce(virtualizer: Readonly<Ref<Virtualizer<HTMLElement, Element>>>) {
  const measured = new WeakSet<Element>();
  return (el: Element | ComponentPublicInstance | null) => {
    if (el === null) {
      virtualizer.value.measureElement(null);
      return;
    }
    if (!(el instanceof Element) || measured.has(el)) return;
    measured.add(el);
    virtualizer.value.measureElement(el);
  };
}
