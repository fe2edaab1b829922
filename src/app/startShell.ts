import { urlFromHash } from '@/host/history';
import { parseUrl } from '@/lib/url';

/** Marks the page's shells: a `<template>` per page path, as written in index.html. */
export const SHELL_ATTRIBUTE = 'data-start-shell';
const SHOWN_CLASS = 'lm-shell';

/**
 * For a start on a page that has a shell in the page (the feed, a post): draws that shell (its bars,
 * in the app's own styles) while the app's code is still on its way, so the start paints before the
 * app runs. The shell is a picture only: hidden from screen readers and taps. The app's first page
 * covers it and `dropStartShell` takes it away.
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
    app.before(shell);
  };
  if (doc.getElementById('app')) place();
  else doc.addEventListener('DOMContentLoaded', place, { once: true });
}

/** The first page is up: the shell goes. */
export function dropStartShell(doc: Document): void {
  for (const shell of Array.from(doc.getElementsByClassName(SHOWN_CLASS))) shell.remove();
}
