import type { PageViews } from './types';

export const assetsViews: PageViews = {
  '/pages/my/property/property': () => import('@/pages/my/property/Property.vue'),
  '/pages/my/property/order/order': () => import('@/pages/my/property/order/Order.vue'),
  '/pages/my/gasstation/gasstation': () => import('@/pages/my/gasstation/Gasstation.vue'),
  '/pages/my/gasstation/purchaserecord/purchaserecord': () => import('@/pages/my/gasstation/purchaserecord/Purchaserecord.vue'),
  '/pages/my/gasstation/income/income': () => import('@/pages/my/gasstation/income/Income.vue'),
  '/pages/my/gasstation/funinteraction/funinteraction': () => import('@/pages/my/gasstation/funinteraction/Funinteraction.vue'),
  '/pages/goods/goods': () => import('@/pages/goods/Goods.vue'),
  '/pages/goods/placeAnOrder/placeAnOrder': () => import('@/pages/goods/placeAnOrder/PlaceAnOrder.vue'),
  '/pages/goods/extract/extract': () => import('@/pages/goods/extract/Extract.vue'),
  // The twin task pages share one view, which picks its texts by the page's path.
  '/pages/my/task/task': () => import('@/pages/my/task/Task.vue'),
  '/pages/my/basictask/basictask': () => import('@/pages/my/task/Task.vue'),
  '/pages/my/invite/invite': () => import('@/pages/my/invite/Invite.vue'),
  '/pages/my/redemptionCode/redemptionCode': () => import('@/pages/my/redemptionCode/RedemptionCode.vue'),
  '/pages/my/exchangerecords/exchangerecords': () => import('@/pages/my/exchangerecords/Exchangerecords.vue'),
};
