import { computed, type WritableComputedRef } from 'vue';

/** A popup's `v-model:show` over a flag of the page's model: the model opens it, a tap outside calls `close`. */
export function usePopupShown(shown: () => boolean, close: () => void): WritableComputedRef<boolean> {
  return computed({
    get: shown,
    set: (next: boolean) => {
      if (!next) close();
    },
  });
}
