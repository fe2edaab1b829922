/*
 * Runs the page's start script, imported as raw text, against a fake window and document, and
 * checks the page mark and the preload links it leaves. The script reads the address hash and a
 * JSON block that maps page paths to built files. The last test compares the table of start views
 * with the registry, so that what is fetched early is what the app opens.
 */
import { describe, expect, it } from 'vitest';
import startPage from '@/app/startPage.js?raw';
import { findPage } from '@/app/registry';
import { firstViews } from '@/app/views/first';
import { START_VIEW_FILES, START_VIEWS_ID } from '@/app/views/startViews';

interface Link {
  rel: string;
  as: string;
  href: string;
  crossOrigin: string | null;
}

/**
 * Runs the page's start script as the page would, on a page at `hash` holding `block` as its list
 * of start views; records the mark it sets and the links it adds.
 */
function run(hash: string, block: string | null, capacitor?: unknown) {
  const added: Link[] = [];
  const marks: Record<string, string> = {};
  const doc = {
    documentElement: { setAttribute: (name: string, value: string) => { marks[name] = value; } },
    // Returns null for a missing block or another id, as a real document does.
    getElementById: (id: string) => (id === START_VIEWS_ID && block !== null ? { textContent: block } : null),
    createElement: (): Link => ({ rel: '', as: '', href: '', crossOrigin: null }),
    head: { appendChild: (link: Link) => added.push(link) },
  };
  const win = { location: { hash }, Capacitor: capacitor };
  // The two parameters hide the real globals of the same names from the script. It runs
  // synchronously, so marks and links are complete on return; an import statement in it would be a
  // syntax error here.
  new Function('window', 'document', startPage)(win, doc);
  return { added, start: marks['data-start'] };
}

const POST = '/pages/bbs/particulars/particulars';
const BLOCK = JSON.stringify({ [POST]: ['./assets/views-a.js', './assets/Particulars-b.js', './assets/Particulars-c.css'] });

describe('the page\'s start script', () => {
  it('a start on a page with a view of its own marks the page and fetches its chunks as modules and its styles, as the app will ask for them', () => {
    // The hash carries a query, which must be cut off before the path can match a key of the
    // block.
    const { added, start } = run(`#${POST}?data=${encodeURIComponent('{"id":1}')}`, BLOCK);
    expect(start).toBe(POST);
    expect(added).toEqual([
      { rel: 'modulepreload', as: '', href: './assets/views-a.js', crossOrigin: '' },
      { rel: 'modulepreload', as: '', href: './assets/Particulars-b.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: './assets/Particulars-c.css', crossOrigin: '' },
    ]);
  });

  // The mark does not depend on the list: a known page is marked even if the list is absent,
  // broken or silent about it, while '#/elsewhere' gets no mark.
  it.each([
    ['a page the list does not name', BLOCK, '#/pages/bbs/bbs', '/pages/bbs/bbs'],
    ['no page in the address', BLOCK, '', undefined],
    ['an address that is not a page', BLOCK, '#/elsewhere', undefined],
    ['no list in the page (the development server)', null, `#${POST}`, POST],
    ['a list that is not JSON', '{', `#${POST}`, POST],
    ['files that are not a list of names', JSON.stringify({ [POST]: './assets/x.js' }), `#${POST}`, POST],
  ])('fetches nothing for %s', (_, block, hash, start) => {
    const result = run(hash, block);
    expect(result.added).toEqual([]);
    expect(result.start).toBe(start);
  });

  it('does nothing inside the phone shell, whose code is on the device', () => {
    expect(run(`#${POST}`, BLOCK, { isNativePlatform: () => true })).toEqual({ added: [], start: undefined });
    // With the Capacitor object present but its answer false, all three files are fetched, so the
    // object's presence alone does not count as the phone shell.
    expect(run(`#${POST}`, BLOCK, { isNativePlatform: () => false }).added).toHaveLength(3);
  });

  it('names only pages outside the app\'s own code, each with the view the registry opens there', async () => {
    for (const [path, file] of Object.entries(START_VIEW_FILES)) {
      // A view in firstViews already comes with the app's own code, so naming it here too would
      // gain nothing.
      expect(firstViews[path as keyof typeof firstViews], path).toBeUndefined();
      const view = findPage(path)?.view;
      expect(view, path).toBeDefined();
      // The table's paths start at the project root, three folders above this one.
      const [opened, named] = await Promise.all([view?.(), import(/* @vite-ignore */ `../../../${file}`) as Promise<{ default: unknown }>]);
      expect(opened?.default, path).toBe(named.default);
    }
  });
});
