import { reactive } from 'vue';
import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { FeedbackPort } from '../ports';
import { createToastGate } from '../toastGate';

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

/** Toasts, dialogs, loading and sheets on the web. One toast at a time, as on the phones. */
export function createWebFeedback(): FeedbackPort {
  let showing: 'text' | 'loading' | null = null;
  const gate = createToastGate();
  return {
    toast(options) {
      const { title, duration = 1500, complete } = options;
      gate.shown(options);
      showing = 'text';
      showToast({ message: title, duration, forbidClick: false, wordBreak: 'break-word' });
      if (complete) setTimeout(complete, duration);
    },
    hideToast() {
      if (!gate.mayClose()) return;
      if (showing) closeToast();
      showing = null;
    },
    async modal({ title, content, cancelText = '取消', confirmText = '确定', showCancel = true }) {
      try {
        await showConfirmDialog({
          title,
          message: content,
          cancelButtonText: cancelText,
          confirmButtonText: confirmText,
          showCancelButton: showCancel,
          confirmButtonColor: 'var(--lm-primary)',
        });
        return true;
      } catch {
        return false;
      }
    },
    actionSheet({ itemList }) {
      settleActionSheet(null);
      return new Promise((resolve) => {
        actionSheetState.items = itemList;
        actionSheetState.resolve = resolve;
        actionSheetState.show = true;
      });
    },
    showLoading(title = '加载中') {
      gate.replaced();
      showing = 'loading';
      showLoadingToast({ message: title, forbidClick: true, duration: 0 });
    },
    hideLoading() {
      if (showing === 'loading') {
        closeToast();
        showing = null;
      }
    },
  };
}
