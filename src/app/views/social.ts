import type { PageViews } from './types';

export const socialViews: PageViews = {
  '/pages/bbs/bbs': () => import('@/pages/bbs/Bbs.vue'),
  '/pages/bbs/particulars/particulars': () => import('@/pages/bbs/particulars/Particulars.vue'),
  '/pages/bbs/publish/publish': () => import('@/pages/bbs/publish/Publish.vue'),
  '/pages/bbs/search/search': () => import('@/pages/bbs/search/Search.vue'),
  '/pages/bbs/personalCenter/personalCenter': () => import('@/pages/bbs/personalCenter/PersonalCenter.vue'),
  '/pages/bbs/myFocus/myFocus': () => import('@/pages/bbs/myFocus/MyFocus.vue'),
  '/pages/bbs/fans/fans': () => import('@/pages/bbs/fans/Fans.vue'),
  '/pages/bbs/message/message': () => import('@/pages/bbs/message/Message.vue'),
};
