import type { PageViews } from './types';

export const accountViews: PageViews = {
  '/pages/login/login': () => import('@/pages/login/Login.vue'),
  '/pages/xieyi/xieyi': () => import('@/pages/xieyi/Policy.vue'),
  '/pages/register/register': () => import('@/pages/register/Register.vue'),
  '/pages/my/seting/seting': () => import('@/pages/my/seting/Settings.vue'),
  '/pages/my/updatePhone/updatePhone': () => import('@/pages/my/updatePhone/UpdatePhone.vue'),
  '/pages/my/updateUserPassword/updateUserPassword': () => import('@/pages/my/updateUserPassword/UpdateUserPassword.vue'),
  '/pages/my/updateUserPassword/newPassword/newPassword': () => import('@/pages/my/updatePassword/newPassword/NewPassword.vue'),
  '/pages/my/updatePassword/updatePassword': () => import('@/pages/my/updatePassword/UpdatePassword.vue'),
  '/pages/my/updatePassword/newPassword/newPassword': () => import('@/pages/my/updatePassword/newPassword/NewPassword.vue'),
  '/pages/my/paymentPassword/paymentPassword': () => import('@/pages/my/paymentPassword/PaymentPassword.vue'),
};
