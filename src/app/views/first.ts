// The pages a start opens (the splash, then the feed or the login page) come with the app's own
// code, so that the first screen waits for no second round of chunks. The views of all other pages,
// the second tab's too, are in the registry's own chunk (./index.ts), fetched when first needed.
import Start from '@/pages/start/Start.vue';
import Bbs from '@/pages/bbs/Bbs.vue';
import Login from '@/pages/login/Login.vue';
import type { PageViews } from './types';

const now = <T>(view: T) => () => Promise.resolve({ default: view });

export const firstViews: PageViews = {
  '/pages/start/start': now(Start),
  '/pages/bbs/bbs': now(Bbs),
  '/pages/login/login': now(Login),
};

/**
 * The pages a start may open directly whose view is a chunk of its own (`START_VIEW_FILES`): a
 * start there fetches that chunk alone, not the registry of every view before it.
 */
export const startViews: PageViews = {
  '/pages/bbs/particulars/particulars': () => import('@/pages/bbs/particulars/Particulars.vue'),
  '/pages/my/my': () => import('@/pages/my/My.vue'),
};
