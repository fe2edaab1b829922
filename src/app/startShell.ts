import { urlFromHash } from '@/host/history';
import { parseUrl } from '@/lib/url';

/** Marks the page's shells: a `<template>` per page path, as written in index.html. */
export const SHELL_ATTRIBUTE = 'data-start-shell';
const SHOWN_CLASS = 'lm-shell';

/**
 * For a start on a page that has a shell in the page (the feed, a post): draws that shell (its bars,
 * in the app's own styles) in the app's place while the app's code is still on its way, so the start
 * paints before the app runs. The shell is a picture only: hidden from screen readers and taps. The
 * app replaces it as it mounts, in the same frame as its first page.
 */
export function showStartShell(hash: string, doc: Document): void {
  const url = urlFromHash(hash);
  if (!url) return;
  const path = parseUrl(url).path;
  const place = () => {
    const app = doc.getElementById('app');
    // The app was first: its page is already there.
    if (!app || app.childElementCount > 0) return;
    const template = Array.from(doc.querySelectorAll<HTMLTemplateElement>(`template[${SHELL_ATTRIBUTE}]`))
      .find((t) => t.getAttribute(SHELL_ATTRIBUTE) === path);
    if (!template) return;
    const shell = doc.createElement('div');
    shell.className = SHOWN_CLASS;
    shell.setAttribute('aria-hidden', 'true');
    shell.inert = true;
    shell.appendChild(template.content.cloneNode(true));
    app.appendChild(shell);
  };
  // The app's own script is deferred: it runs after the parse ends but before DOMContentLoaded, so
  // a shell waiting for the parse is placed as soon as it has ended.
  if (doc.getElementById('app') || doc.readyState !== 'loading') place();
  else doc.addEventListener('readystatechange', place, { once: true });
}
