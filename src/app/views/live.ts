import type { PageViews } from './types';

export const liveViews: PageViews = {
  '/pages/index/index': () => import('@/pages/index/Index.vue'),
  '/pages/index/audience/audience': () => import('@/pages/index/audience/Audience.vue'),
  '/pages/liveing/search/search': () => import('@/pages/liveing/search/LiveSearch.vue'),
  '/pages/liveing/liveing': () => import('@/pages/liveing/Liveing.vue'),
};
