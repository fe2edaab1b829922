import type { PageViews } from './types';
import { accountViews } from './account';
import { socialViews } from './social';
import { profileViews } from './profile';
import { aiViews } from './ai';
import { liveViews } from './live';
import { assetsViews } from './assets';

// One file per area, so work on one area never touches another's.
export const views: PageViews = {
  '/pages/start/start': () => import('@/pages/start/Start.vue'),
  ...accountViews,
  ...socialViews,
  ...profileViews,
  ...aiViews,
  ...liveViews,
  ...assetsViews,
};
