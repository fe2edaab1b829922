import { warmUp, lazily } from '@/lib/lazily';

/** The post page's sheets, fetched when one first opens, or in the warm-up before the first tap. */
export const loadSheets = lazily(() => import('./PostSheets.vue'));

let warming = false;
/** Asks for the sheets in the warm-up (at the first touch, or a while after the load), once. */
export function warmSheets(): void {
  if (warming) return;
  warming = true;
  warmUp([loadSheets]);
}
