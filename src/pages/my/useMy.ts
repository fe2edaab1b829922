import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { UserRecord } from '@/net/records';
import { refreshUserInfo } from '@/utils/refreshUser';
import type { PageUrl } from '@/context/pages';

export interface MyEntry {
  title: string;
  icon: string;
  /** The page it pushes; none for the help panel. */
  url?: PageUrl;
}

export const commonFunctions: MyEntry[] = [
  { title: 'Corvex源', icon: '../../static/my/fn_a.png', url: '/pages/my/gasstation/gasstation' },
  { title: '日常任务', icon: '../../static/my/fn_b.png', url: '/pages/my/task/task' },
  { title: '基本任务', icon: '../../static/my/fn_c.png', url: '/pages/my/basictask/basictask' },
  { title: 'AI助手', icon: '../../static/my/fn_ai.png', url: '/pages/ai/ai' },
  { title: '直播', icon: '../../static/my/fn_live.png', url: '/pages/index/index' },
];

export const moreFunctions: MyEntry[] = [
  { title: '我的积分', icon: '../../static/my/a_1.png', url: '/pages/my/property/property' },
  { title: '兑换券', icon: '../../static/my/a_2.png', url: '/pages/my/redemptionCode/redemptionCode' },
  { title: '帮助中心', icon: '../../static/my/a_3.png' },
  { title: '邀请好友', icon: '../../static/my/gift.png', url: '/pages/my/invite/invite' },
  { title: '设置', icon: '../../static/my/seting.png', url: '/pages/my/seting/seting' },
];

export const USER_INFO_PAGE = '/pages/my/userInfo/userInfo';

export function useMy(page: PageHandle, ctx: AppContext) {
  const state = reactive({
    // Until the first refresh answers, the card shows the record held since the last one.
    userInfoData: { ...ctx.store.userInfo.userInfo } as UserRecord,
    helpShow: false,
  });

  page.onShow(async () => {
    try {
      state.userInfoData = await refreshUserInfo(ctx);
    } catch {
      // The client has shown its toast; the card keeps the record shown before.
    }
  });

  // The panel covers the whole app frame; it must not stay over the page that covers this one.
  page.onHide(() => {
    state.helpShow = false;
  });

  function handleAvatar() {
    const avatar = state.userInfoData.avatar;
    if (typeof avatar === 'string' && avatar !== '') ctx.platform.preview.preview([avatar], 0);
  }

  function handleUserInfo() {
    ctx.nav.open(USER_INFO_PAGE);
  }

  function handleEntry(entry: MyEntry) {
    if (entry.url) ctx.nav.open(entry.url);
    else state.helpShow = true;
  }

  function hideHelp() {
    state.helpShow = false;
  }

  async function copyEmail() {
    try {
      await ctx.platform.clipboard.setText(ctx.settings.supportEmail);
      ctx.platform.feedback.toast({ title: '复制成功' });
    } catch {
      // Nothing was copied, so nothing is confirmed.
    }
  }

  return { state, commonFunctions, moreFunctions, supportEmail: ctx.settings.supportEmail, handleAvatar, handleUserInfo, handleEntry, hideHelp, copyEmail };
}
