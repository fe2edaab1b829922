import type { PageEntry } from '@/host/entries';
import { pageTable } from '@/context/pages';
import { views } from './views';

/** Every page of the app with its view, the entry page first; a page without a view opens the placeholder. */
export const pages: PageEntry[] = pageTable.map((info) => ({ ...info, view: views[info.path] }));

const byPath = new Map(pages.map((page) => [page.path, page]));

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path);
}
