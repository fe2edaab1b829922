import { urlFromHash } from '@/host/history';
import { parseUrl } from '@/lib/url';
import { START_VIEWS_ID } from './views/startViews';

/**
 * For a start on a page whose view is a chunk of its own (a post opened from its address): fetches
 * that view's chunks and styles together with the app's code, rather than once the app has asked
 * for them. The build names the files in the page; the app's own loading then finds them fetched.
 */
export function fetchStartView(hash: string, doc: Document): void {
  const url = urlFromHash(hash);
  if (!url) return;
  let files: unknown;
  try {
    files = (JSON.parse(doc.getElementById(START_VIEWS_ID)?.textContent ?? '{}') as Record<string, unknown>)[parseUrl(url).path];
  } catch {
    return;
  }
  if (!Array.isArray(files)) return;
  for (const file of files) {
    if (typeof file !== 'string') continue;
    const link = doc.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    // As the app's own loading asks for them, so that it finds them.
    link.crossOrigin = '';
    link.href = file;
    doc.head.appendChild(link);
  }
}
