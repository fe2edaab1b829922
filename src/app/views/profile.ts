import type { PageViews } from './types';

export const profileViews: PageViews = {
  '/pages/my/my': () => import('@/pages/my/My.vue'),
  '/pages/my/userInfo/userInfo': () => import('@/pages/my/userInfo/UserInfo.vue'),
  '/pages/my/userInfo/avatar/avatar': () => import('@/pages/my/userInfo/avatar/Avatar.vue'),
  '/pages/my/userInfo/nickName/nickName': () => import('@/pages/my/userInfo/nickName/NickName.vue'),
  '/pages/my/userInfo/briefIntroduction/briefIntroduction': () => import('@/pages/my/userInfo/briefIntroduction/BriefIntroduction.vue'),
  '/pages/my/userInfo/liveCover/liveCover': () => import('@/pages/my/userInfo/liveCover/LiveCover.vue'),
  '/pages/my/userInfo/realName/realName': () => import('@/pages/my/userInfo/realName/RealName.vue'),
  '/pages/my/myProfile/myProfile': () => import('@/pages/my/myProfile/MyProfile.vue'),
  '/pages/my/myProfile/authentication/authentication': () => import('@/pages/my/myProfile/authentication/Authentication.vue'),
  '/pages/my/myProfile/authenticationSuccess/authenticationSuccess': () =>
    import('@/pages/my/myProfile/authenticationSuccess/AuthenticationSuccess.vue'),
};
