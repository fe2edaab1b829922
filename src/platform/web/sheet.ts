import { defineComponent, h, markRaw, nextTick, reactive, shallowRef, type Component } from 'vue';
import { lazily } from '@/lib/lazily';
import { watched } from './watcher';

/** The action sheet on screen, rendered by ActionSheetHost.vue. */
export const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  resolve: null as ((index: number | null) => void) | null,
});

export function settleActionSheet(index: number | null): void {
  const resolve = actionSheetState.resolve;
  actionSheetState.resolve = null;
  actionSheetState.show = false;
  resolve?.(index);
}

const view = shallowRef<Component | null>(null);

/**
 * Fetches the sheet's view and mounts it closed, so that its first opening slides in; it mounts
 * once the popup watcher follows it, so the back closes it as every overlay.
 */
export const loadSheetHost = lazily(async () => {
  const module = await watched(() => import('./ActionSheetHost.vue'))();
  view.value = markRaw(module.default);
  await nextTick();
});

/** Where the page host places the sheet: empty until its view has been fetched. */
export const ActionSheetHost = defineComponent({
  name: 'LazyActionSheetHost',
  setup: () => () => (view.value ? h(view.value) : null),
});
