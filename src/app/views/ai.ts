import type { PageViews } from './types';

export const aiViews: PageViews = {
  '/pages/ai/ai': () => import('@/pages/ai/Assistant.vue'),
  '/pages/robot/robot': () => import('@/pages/robot/Robot.vue'),
  '/pages/ai/chat/new/new': () => import('@/pages/ai/chat/Chat.vue'),
  '/pages/ai/chat/history/history': () => import('@/pages/ai/chat/history/History.vue'),
  '/pages/ai/chat/history/hisChat/hisChat': () => import('@/pages/ai/chat/Chat.vue'),
};
