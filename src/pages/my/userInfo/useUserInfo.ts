import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { UserRecord } from '@/net/records';
import { refreshUserInfo } from '@/utils/refreshUser';
import type { PageUrl } from '@/context/pages';

export const AUTHENTICATION_PAGE = '/pages/my/myProfile/authentication/authentication';
export const REAL_NAME_PAGE = '/pages/my/userInfo/realName/realName';

export interface ProfileRow {
  title: string;
  icon: string;
  url: PageUrl;
}

/** 0 (or nothing) means the user has not passed real-name verification. */
export function isVerified(user: UserRecord): boolean {
  return Number(user.authentication ?? 0) !== 0;
}

export function useUserInfo(page: PageHandle, ctx: AppContext) {
  const state = reactive({
    userInfoData: { ...ctx.store.userInfo.userInfo } as UserRecord,
  });

  page.onShow(async () => {
    try {
      state.userInfoData = await refreshUserInfo(ctx);
    } catch {
      // The client has shown its toast; the rows keep the last record.
    }
  });

  const rows = computed<ProfileRow[]>(() => [
    { title: '个人头像', icon: '../../../static/my/user_a.png', url: '/pages/my/userInfo/avatar/avatar' },
    { title: '个人昵称', icon: '../../../static/my/user_nickname.png', url: '/pages/my/userInfo/nickName/nickName' },
    {
      title: '实名认证',
      icon: '../../../static/my/user_d.png',
      url: isVerified(state.userInfoData) ? REAL_NAME_PAGE : AUTHENTICATION_PAGE,
    },
    { title: '直播封面', icon: '../../../static/my/a_b.png', url: '/pages/my/userInfo/liveCover/liveCover' },
    { title: '个人简介', icon: '../../../static/my/user_c.png', url: '/pages/my/userInfo/briefIntroduction/briefIntroduction' },
  ]);

  function handleRow(row: ProfileRow) {
    ctx.nav.open(row.url);
  }

  return { state, rows, handleRow };
}
