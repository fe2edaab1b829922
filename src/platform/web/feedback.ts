import { closeToast, showLoadingToast, showToast } from 'vant';
// Toasts show text or the loading spinner, never an icon glyph: their styles without the icon font.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import type { FeedbackPort } from '../ports';
import { createToastGate } from '../toastGate';
import { watchPopups } from './popups';
import { lazily } from './lazy';
import { actionSheetState, loadSheetHost, settleActionSheet } from './sheet';

export { actionSheetState, settleActionSheet };

export const loadDialog = lazily(() => import('./dialog'));

/** Toasts, dialogs, loading and sheets on the web. One toast at a time, as on the phones. */
export function createWebFeedback(): FeedbackPort {
  let showing: 'text' | 'loading' | null = null;
  const gate = createToastGate();
  // The toasts, dialogs and sheets, the port's and the pages' alike, are named and keyed where they appear.
  if (typeof MutationObserver !== 'undefined') watchPopups(document.body);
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
        const { showConfirmDialog } = await loadDialog();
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
        // The sheet's view opens it as soon as it has come; without a view, as if dismissed.
        loadSheetHost().catch(() => {
          if (actionSheetState.resolve === resolve) settleActionSheet(null);
        });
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
