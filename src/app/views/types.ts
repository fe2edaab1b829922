import type { LazyView } from '@/host/entries';
import type { PagePath } from '@/context/pages';

/** Lazy views by page path; a path without one opens the placeholder. */
export type PageViews = Partial<Record<PagePath, LazyView>>;
