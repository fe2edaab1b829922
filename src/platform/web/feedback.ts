import type { FeedbackPort } from '../ports';
import { createToastGate } from '../toastGate';
import { lazily } from '@/lib/lazily';
import { actionSheetState, loadSheetHost, settleActionSheet } from './sheet';
import { loadPopups, watched } from './watcher';

export { actionSheetState, settleActionSheet };

export const loadDialog = lazily(watched(() => import('./dialog')));
export const loadToast = lazily(() => Promise.all([import('./toast'), loadPopups()]).then(([toast]) => toast));

type Toasts = Awaited<ReturnType<typeof loadToast>>;

/** Toasts, dialogs, loading and sheets on the web. One toast at a time, as on the phones. */
export function createWebFeedback(): FeedbackPort {
  let showing: 'text' | 'loading' | null = null;
  const gate = createToastGate();
  let toasts: Toasts | null = null;
  // What is to be shown once the toast's code has come: the latest ask only, none after a close.
  let waiting: ((t: Toasts) => void) | null = null;
  function show(draw: (t: Toasts) => void): void {
    if (toasts) {
      draw(toasts);
      return;
    }
    waiting = draw;
    loadToast().then((loaded) => {
      toasts = loaded;
      const next = waiting;
      waiting = null;
      next?.(loaded);
    }, () => {
      waiting = null;
    });
  }
  function close(): void {
    waiting = null;
    toasts?.closeToast();
  }
  return {
    toast(options) {
      const { title, duration = 1500, complete } = options;
      gate.shown(options);
      showing = 'text';
      show((t) => t.showToast({ message: title, duration, forbidClick: false, wordBreak: 'break-word' }));
      if (complete) setTimeout(complete, duration);
    },
    hideToast() {
      if (!gate.mayClose()) return;
      if (showing) close();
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
      show((t) => t.showLoadingToast({ message: title, forbidClick: true, duration: 0 }));
    },
    hideLoading() {
      if (showing === 'loading') {
        close();
        showing = null;
      }
    },
  };
}
