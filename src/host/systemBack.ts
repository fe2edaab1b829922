import type { PageEntryInfo, PageStack } from './stack';

/** What the system back action did: went back a page, asks to leave the app, or did nothing. */
export type SystemBack = 'back' | 'exit' | 'stay';

/**
 * The system back action (Android's back button and gesture, iOS's swipe-back, the browser's back)
 * on the top page. What is open over the page (a popup, a sheet, the picture preview) closes
 * first and the page stays, with what was typed in it; a page that takes the back press handles it itself; a page with "no swipe-back"
 * is left only through its own controls; from a quit
 * page the app is left; anywhere else it is the page stack's back (which, from a lone page, leads
 * home or nowhere).
 */
export function systemBack<E extends PageEntryInfo>(
  stack: PageStack<E>,
  back: () => Promise<unknown> = () => stack.back(1),
): SystemBack {
  const top = stack.top;
  if (!top) return 'stay';
  if (stack.overlays?.closeTop()) return 'stay';
  // The page's own answer first: a page that refuses the swipe may still leave on its own terms.
  if (top.backPress()) return 'stay';
  if (top.entry.window?.noSwipeBack) return 'stay';
  if (stack.pages.length === 1 && top.entry.isQuit) return 'exit';
  void back();
  return 'back';
}

/** Whether a swipe-back may start on the top page: there is a page below and the page allows it. */
export function canSwipeBack<E extends PageEntryInfo>(stack: PageStack<E>): boolean {
  return stack.pages.length > 1 && !stack.top?.entry.window?.noSwipeBack;
}
