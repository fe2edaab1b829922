import { describe, expect, it } from 'vitest';
import { fetchStartView } from '@/app/startView';
import { findPage } from '@/app/registry';
import { firstViews, startViews } from '@/app/views/first';
import { START_VIEW_FILES, START_VIEWS_ID } from '@/app/views/startViews';

interface Link {
  rel: string;
  as: string;
  href: string;
  crossOrigin: string | null;
}

/** A page holding `block` as its list of start views; records the links the early script adds. */
function page(block: string | null) {
  const added: Link[] = [];
  const doc = {
    getElementById: (id: string) => (id === START_VIEWS_ID && block !== null ? { textContent: block } : null),
    createElement: (): Link => ({ rel: '', as: '', href: '', crossOrigin: null }),
    head: { appendChild: (link: Link) => added.push(link) },
  };
  return { doc: doc as unknown as Document, added };
}

const POST = '/pages/bbs/particulars/particulars';
const BLOCK = JSON.stringify({ [POST]: ['./assets/views-a.js', './assets/Particulars-b.js', './assets/Particulars-c.css'] });

describe('the start view fetched with the app\'s code', () => {
  it('a start on a page with a view of its own fetches its chunks as modules and its styles, as the app will ask for them', () => {
    const { doc, added } = page(BLOCK);
    fetchStartView(`#${POST}?data=${encodeURIComponent('{"id":1}')}`, doc);
    expect(added).toEqual([
      { rel: 'modulepreload', as: '', href: './assets/views-a.js', crossOrigin: '' },
      { rel: 'modulepreload', as: '', href: './assets/Particulars-b.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: './assets/Particulars-c.css', crossOrigin: '' },
    ]);
  });

  it.each([
    ['a page the list does not name', BLOCK, '#/pages/bbs/bbs'],
    ['no page in the address', BLOCK, ''],
    ['no list in the page (the development server)', null, `#${POST}`],
    ['a list that is not JSON', '{', `#${POST}`],
    ['files that are not a list of names', JSON.stringify({ [POST]: './assets/x.js' }), `#${POST}`],
  ])('fetches nothing for %s', (_, block, hash) => {
    const { doc, added } = page(block);
    fetchStartView(hash, doc);
    expect(added).toEqual([]);
  });

  it('names only pages outside the app\'s own code, each with the view the registry opens there, imported without the registry', async () => {
    expect(Object.keys(startViews).sort()).toEqual(Object.keys(START_VIEW_FILES).sort());
    for (const [path, file] of Object.entries(START_VIEW_FILES)) {
      expect(firstViews[path as keyof typeof firstViews], path).toBeUndefined();
      const view = findPage(path)?.view;
      expect(view, path).toBe(startViews[path as keyof typeof startViews]);
      expect(view, path).toBeDefined();
      const [opened, named] = await Promise.all([view?.(), import(/* @vite-ignore */ `../../../${file}`) as Promise<{ default: unknown }>]);
      expect(opened?.default, path).toBe(named.default);
    }
  });
});
