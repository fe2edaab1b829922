import type { Directive } from 'vue';

function press(event: KeyboardEvent) {
  if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

function apply(el: HTMLElement, on: boolean) {
  if (on === (el.dataset.press === 'on')) return;
  if (on) {
    el.dataset.press = 'on';
    el.setAttribute('role', 'button');
    el.tabIndex = 0;
    el.addEventListener('keydown', press);
  } else {
    delete el.dataset.press;
    el.removeAttribute('role');
    el.removeAttribute('tabindex');
    el.removeEventListener('keydown', press);
  }
}

/**
 * `v-press` on a tappable element that cannot be a `<button>` (a row holding other controls, a
 * block of text): a button's role, a place in the tab order, and Enter or Space as a tap.
 * `v-press="false"` leaves the element plain.
 */
export const vPress: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    apply(el, binding.value !== false);
  },
  updated(el, binding) {
    apply(el, binding.value !== false);
  },
  unmounted(el) {
    apply(el, false);
  },
};
