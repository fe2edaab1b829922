// Read by the build as well as by the app, so plain data only.

/** Where the page names the files of the start views for the early script (`src/app/startView.ts`). */
export const START_VIEWS_ID = 'lumora-start-views';

/**
 * The pages a start may open directly whose view is not part of the app's own code, with the file
 * of that view (each imported as well by `startViews` in ./first.ts): the build puts what the view
 * always needs in one chunk, writes its files into the page, and the early script fetches them
 * together with the app's code rather than after it.
 */
export const START_VIEW_FILES: Record<string, string> = {
  '/pages/bbs/particulars/particulars': 'src/pages/bbs/particulars/Particulars.vue',
  '/pages/my/my': 'src/pages/my/My.vue',
};
