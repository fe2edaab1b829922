import { warmUp, lazily } from '@/lib/lazily';

/** The post page's sheets, fetched when one first opens, or in the warm-up before the first tap. */
export const loadSheets = lazily(() => import('./PostSheets.vue'));
warmUp([loadSheets]);
