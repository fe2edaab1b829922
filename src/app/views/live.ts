import type { PageViews } from './types';

export const liveViews: PageViews = {
  '/pages/index/index': () => import('@/pages/index/Index.vue'),
  '/pages/index/audience/audience': () => import('@/pages/index/audience/Audience.vue'),
  '/pages/liveing/search/search': () => import('@/pages/liveing/search/LiveSearch.vue'),
  '/pages/liveing/liveing': () => import('@/pages/liveing/Liveing.vue'),
  '/pages/liveing/openLiveing/openLiveing': () => import('@/pages/liveing/openLiveing/OpenLiveing.vue'),
  '/pages/liveing/plugFlow/plugFlow': () => import('@/pages/liveing/plugFlow/PlugFlow.vue'),
  '/pages/liveing/result/result': () => import('@/pages/liveing/result/Result.vue'),
  '/pages/liveing/reward/reward': () => import('@/pages/liveing/reward/Reward.vue'),
  '/pages/liveing/charts/charts': () => import('@/pages/liveing/charts/Charts.vue'),
  '/pages/liveing/revenuRecords/revenuRecords': () => import('@/pages/liveing/revenuRecords/RevenuRecords.vue'),
  '/pages/liveing/userInfo/userInfo': () => import('@/pages/liveing/userInfo/UserInfo.vue'),
  '/pages/liveing/userInfo/fans/fans': () => import('@/pages/liveing/userInfo/LiveUsers.vue'),
  '/pages/liveing/userInfo/like/like': () => import('@/pages/liveing/userInfo/LiveUsers.vue'),
  '/pages/liveing/userInfo/interest/interest': () => import('@/pages/liveing/userInfo/interest/Interest.vue'),
};
