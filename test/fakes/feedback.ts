import { createToastGate } from '@/platform/toastGate';
import type { FeedbackPort } from '@/platform/ports';

export interface FakeFeedback extends FeedbackPort {
  toasts: string[];
  /** Every event in order: "toast:…", "hideToast", "loading", "hideLoading", "modal:…", "sheet". */
  events: string[];
  modals: { title?: string; content?: string; cancelText?: string; confirmText?: string }[];
  /** Answers for the coming modals (true = confirm); confirm when empty. */
  modalAnswers: boolean[];
  /** Answers for the coming action sheets (index or null); null when empty. */
  sheetAnswers: (number | null)[];
  sheets: string[][];
  lastToast(): string | undefined;
  /** The toast on screen now, or null: what a user could still read. */
  visible: string | null;
}

export function createFakeFeedback(): FakeFeedback {
  const gate = createToastGate();
  let shown = 0;
  const fb: FakeFeedback = {
    toasts: [],
    events: [],
    modals: [],
    modalAnswers: [],
    sheetAnswers: [],
    sheets: [],
    visible: null,
    toast(options) {
      const { title, duration = 1500, complete } = options;
      gate.shown(options);
      fb.toasts.push(title);
      fb.events.push(`toast:${title}`);
      fb.visible = title;
      const mine = ++shown;
      setTimeout(() => {
        if (mine === shown) fb.visible = null;
        complete?.();
      }, duration);
    },
    hideToast() {
      fb.events.push('hideToast');
      if (gate.mayClose()) fb.visible = null;
    },
    async modal(options) {
      fb.modals.push(options);
      fb.events.push(`modal:${options.title ?? ''}`);
      return fb.modalAnswers.length ? (fb.modalAnswers.shift() as boolean) : true;
    },
    async actionSheet({ itemList }) {
      fb.sheets.push(itemList);
      fb.events.push('sheet');
      return fb.sheetAnswers.length ? (fb.sheetAnswers.shift() as number | null) : null;
    },
    showLoading() {
      gate.replaced();
      fb.visible = null;
      fb.events.push('loading');
    },
    hideLoading() {
      fb.events.push('hideLoading');
    },
    lastToast() {
      return fb.toasts.at(-1);
    },
  };
  return fb;
}
