import { readonly, ref, type Ref } from 'vue';

// The reader's "reduce motion" setting, for motion drawn by script (a carousel's turning, the
// floating likes); style sheets ask the media query themselves.
let reduced: Ref<boolean> | null = null;

export function useReducedMotion(): Readonly<Ref<boolean>> {
  if (!reduced) {
    const query = typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-reduced-motion: reduce)')
      : null;
    const value = ref(query?.matches ?? false);
    query?.addEventListener('change', (event) => {
      value.value = event.matches;
    });
    reduced = value;
  }
  return readonly(reduced);
}
