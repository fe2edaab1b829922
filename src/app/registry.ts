import type { LazyView, PageEntry } from '@/host/entries';
import { pageTable, tabBar, type PagePath } from '@/context/pages';
import { lazily, warmUp } from '@/lib/lazily';
import { firstViews, startViews } from './views/first';

/** The views of all pages, in a chunk of their own: the first screen needs only its own. */
export const loadViews = lazily(() => import('./views').then((m) => m.views));
/** What a page without a view shows. */
export const placeholder: LazyView = () => import('@/pages/Placeholder.vue');

function viewOf(path: PagePath): LazyView {
  // A page without a view opens the placeholder.
  return firstViews[path] ?? startViews[path] ?? (async () => ((await loadViews())[path] ?? placeholder)());
}

/** Every page of the app with its view, the entry page first. */
export const pages: PageEntry[] = pageTable.map((info) => ({ ...info, view: viewOf(info.path) }));

const byPath = new Map(pages.map((page) => [page.path, page]));

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path);
}

/** Fetches the other pages' views, and the tabs' own, before the first tap that opens one. */
export function warmViews(win: Window = window): void {
  warmUp([loadViews, ...tabBar.map((tab) => viewOf(tab.path))], win);
}
