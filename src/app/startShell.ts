/**
 * The shells of index.html: the bars of the feed and of a post, drawn in the app's own styles from
 * the page itself, the one matching the start's page shown by the page's start script
 * (src/app/startPage.js) before the app's code has arrived. The first page covers them; once it is
 * up they go.
 */
export function dropStartShell(doc: Document): void {
  doc.querySelector('.lm-shell')?.remove();
}
